// Tencent Cloud SMS (SendSms, API 3.0), signed with TC3-HMAC-SHA256.
import { createHash, createHmac } from 'node:crypto';
import { describeRefusal, type Gateway, type GatewayRequest } from './gateway';
import type { SmsProviderSettings } from '../settings/sms-providers';

const ALGORITHM = 'TC3-HMAC-SHA256';
/**
 * Both signed and sent as the header, so the two must stay identical or the signature no longer
 * matches the request.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, because each result becomes the key of the next HMAC.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  /** The product (sms, cvm, …): the first label of the host. */
  service: string;
  host: string;
  /** Seconds since 1970; the signature's date is its UTC day. */
  timestamp: number;
  payload: string;
}

/** The Authorization header of a POST with a JSON body, signing content-type and host. */
export function tc3Authorization(input: Tc3Input): string {
  const signedHeaders = 'content-type;host';
  // The empty third entry is the query string. The header block ends in its own newline, so the
  // join leaves a blank line before the signed header names; dropping it changes the hash.
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${input.host}\n`,
    signedHeaders,
    sha256(input.payload),
  ].join('\n');
  // Taken in UTC whatever the server's time zone: 86399 gives 1970-01-01, 86400 gives 1970-01-02.
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = [ALGORITHM, String(input.timestamp), scope, sha256(canonicalRequest)].join('\n');
  // The key is derived in the scope's order: date, then service, then the closing literal.
  const signing = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  const signature = createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex');
  return `${ALGORITHM} Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string }[];
    RequestId?: string;
  };
}

export function tencentGateway(settings: SmsProviderSettings, clock: () => number = Date.now): Gateway {
  const url = `${settings.endpoint}/`;
  // Keeps a non-default port, as the Host header that fetch sends does.
  const host = new URL(url).host;
  return {
    name: 'Tencent Cloud SMS',
    request(mobile, code): GatewayRequest {
      // Serialized once, so the hashed text is exactly the body sent.
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.template,
        TemplateParamSet: [code],
      });
      // Milliseconds cut to whole seconds, 1700000000999 to 1700000000; the signature and
      // X-TC-Timestamp must carry the same value.
      const timestamp = Math.floor(clock() / 1000);
      return {
        url,
        body: payload,
        headers: {
          Authorization: tc3Authorization({
            secretId: settings.accessKeyId,
            secretKey: settings.accessKeySecret,
            service: 'sms',
            host,
            timestamp,
            payload,
          }),
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': '2021-01-11',
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': settings.region,
        },
      };
    },
    refusal(status, answer) {
      // The answer is null when the body was not JSON; a 502 with an HTML page then reads "HTTP
      // 502, no code".
      const response = (answer as SendSmsAnswer | null)?.Response;
      const error = response?.Error;
      // One number per request, so the one status is the send's.
      const sent = response?.SendStatusSet?.[0];
      // HTTP 200 alone proves nothing: an Error, or a missing or different send status, still
      // counts as a refusal.
      if (status === 200 && !error && sent?.Code === 'Ok') return null;
      return describeRefusal(status, error?.Code ?? sent?.Code, error?.Message ?? sent?.Message, response?.RequestId);
    },
  };
}
