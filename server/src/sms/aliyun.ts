// Aliyun SMS (dysmsapi SendSms), an RPC call signed with HMAC-SHA1 (SignatureVersion 1.0).
import { createHmac, randomUUID } from 'node:crypto';
import { describeRefusal, type Gateway, type GatewayRequest } from './gateway';
import type { SmsProviderSettings } from './provider-settings';

/** RFC 3986 percent-encoding, as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay. */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so these five are escaped by hand: * has code
  // 0x2a and becomes %2A.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The parameters sorted by name and encoded, joined by &. */
export function canonicalQuery(parameters: Record<string, string>): string {
  // A plain sort compares code units, not the locale's order, so the result is the same on every
  // machine.
  return Object.keys(parameters)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(parameters[name]!)}`)
    .join('&');
}

/** The Signature parameter (before encoding) of a request with these parameters. */
export function aliyunSignature(method: 'GET' | 'POST', parameters: Record<string, string>, accessKeySecret: string): string {
  // The query is encoded a second time here: a space in a value is %20 in the query and %2520 in
  // the string to sign.
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(parameters))}`;
  // The & belongs to the key even with nothing after it; without it the signature is a different
  // one.
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64');
}

interface SendSmsAnswer {
  Code?: string;
  Message?: string;
  RequestId?: string;
}

export function aliyunGateway(settings: SmsProviderSettings, clock: () => number = Date.now): Gateway {
  return {
    name: 'Aliyun SMS',
    request(mobile, code): GatewayRequest {
      // Everything put in here is signed. The nonce is fresh on each call, and the timestamp loses
      // its milliseconds: 08:00:00.123Z becomes 08:00:00Z.
      const parameters: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: settings.region,
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.template,
        TemplateParam: JSON.stringify({ [settings.codeParameter]: code }),
        Timestamp: new Date(clock()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      // Computed before Signature joins the body, over the same object the body is built from, so
      // the parameters must not change in between. POST must match the method GatewaySender uses.
      const signature = aliyunSignature('POST', parameters, settings.accessKeySecret);
      return {
        url: `${settings.endpoint}/`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `Signature=${percentEncode(signature)}&${canonicalQuery(parameters)}`,
      };
    },
    refusal(status, answer) {
      // A body that was not JSON arrives as null; the empty object turns it into a refusal with
      // "no code".
      const reply = (answer ?? {}) as SendSmsAnswer;
      if (status === 200 && reply.Code === 'OK') return null;
      return describeRefusal(status, reply.Code, reply.Message, reply.RequestId);
    },
  };
}
