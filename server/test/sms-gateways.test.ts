// The real SMS senders: their signatures against each gateway's documented example, and the whole
// call against a stand-in of the gateway on the loopback that checks the signature as the gateway does.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { aliyunSignature, canonicalQuery } from '../src/sms/aliyun';
import type { SmsProviderSettings } from '../src/settings/sms-providers';
import { tc3Authorization } from '../src/sms/tencent';
import { useSmsCode } from '../src/sms/codes';
import { startApp, tempDir, testSettings } from './helpers';

describe('request signatures, on the documented examples', () => {
  it('Tencent Cloud TC3-HMAC-SHA256: the DescribeInstances example of the signing guide', () => {
    // Kept as a literal string because the signature covers the exact bytes: JSON.stringify would
    // drop the spaces and write the escaped characters out, giving another signature.
    const payload = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const authorization = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload,
    });
    // The date in the credential is the UTC day of the timestamp: 1551113065 is 16:44:25 on
    // 2019-02-25 in UTC, but already the 26th in China. Using local time would break the signature
    // there.
    expect(authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, ' +
        'Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });

  it('Aliyun HMAC-SHA1: the SendSms example of the signature guide', () => {
    const parameters = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // The names stand in sorted order, and names and values are percent-encoded as UTF-8, so the
    // colons of the timestamp become %3A. A different order or encoding changes the signed text.
    expect(canonicalQuery(parameters)).toBe(
      'AccessKeyId=testId&Action=SendSms&Format=XML&OutId=123&PhoneNumbers=15300000001&RegionId=cn-hangzhou' +
        '&SignName=%E9%98%BF%E9%87%8C%E4%BA%91%E7%9F%AD%E4%BF%A1%E6%B5%8B%E8%AF%95%E4%B8%93%E7%94%A8&SignatureMethod=HMAC-SHA1' +
        '&SignatureNonce=45e25e9b-0a6f-4070-8c85-2956eda1b466&SignatureVersion=1.0&TemplateCode=SMS_71390007' +
        '&TemplateParam=%7B%22customer%22%3A%22test%22%7D&Timestamp=2017-07-12T02%3A42%3A19Z&Version=2017-05-25',
    );
    // The HTTP method is part of what is signed: GET in this example, POST for the requests the
    // gateway below receives.
    expect(aliyunSignature('GET', parameters, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });
});

/**
 * A distinctive text, so that finding it in the log can only mean that the key was written there.
 */
const SECRET = 'gateway-key-secret-do-not-log';
const MOBILE = '13912345678';

type Answer = { status: number; body: string };

/** The gateway as each provider runs it, far enough to check what the server sends. */
function standIn(provider: 'tencent' | 'aliyun') {
  // Holds the requests that passed the check, including those the gateway then answers with a
  // refusal.
  const received: { mobile: string; code: string }[] = [];
  // Given the provider's success body, so that an answer can pass it on or ignore it.
  let answer: (ok: object) => Answer = (ok) => ({ status: 200, body: JSON.stringify(ok) });
  // Throws at the first mismatch; otherwise brings both providers' formats down to the bare number
  // and the code.
  const check = (request: IncomingMessage, body: string): { mobile: string; code: string } => {
    if (provider === 'tencent') {
      const timestamp = Number(request.headers['x-tc-timestamp']);
      // Signed again from what arrived: the raw body, the timestamp header and the Host header,
      // which includes the port here. Any difference between what the server signed and what it
      // sent shows up as another signature. The algorithm itself is pinned by the documented
      // example above.
      const expected = tc3Authorization({
        secretId: 'key-id',
        secretKey: SECRET,
        service: 'sms',
        host: request.headers.host!,
        timestamp,
        payload: body,
      });
      expect(request.headers.authorization).toBe(expected);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect([request.headers['x-tc-action'], request.headers['x-tc-version'], request.headers['x-tc-region']]).toEqual([
        'SendSms',
        '2021-01-11',
        'ap-guangzhou',
      ]);
      // The header is in seconds, hence the division; a value in milliseconds would be far outside
      // the five minutes allowed.
      expect(Math.abs(timestamp - Date.now() / 1000)).toBeLessThan(300);
      const sent = JSON.parse(body);
      expect(sent).toMatchObject({ SmsSdkAppId: '1400000001', SignName: '核电采购', TemplateId: '100001' });
      // The number travels with its country code: +8613912345678 becomes 13912345678, to compare
      // with MOBILE.
      return { mobile: sent.PhoneNumberSet[0].replace(/^\+86/, ''), code: sent.TemplateParamSet[0] };
    }
    const fields = Object.fromEntries(new URLSearchParams(body));
    // The signature cannot cover itself, so it is taken out before the remaining fields are signed
    // again. URLSearchParams has already decoded them, and aliyunSignature encodes them anew.
    const { Signature, ...signed } = fields;
    expect(Signature).toBe(aliyunSignature('POST', signed, SECRET));
    expect(signed).toMatchObject({
      AccessKeyId: 'key-id',
      Action: 'SendSms',
      SignName: '核电采购',
      TemplateCode: 'SMS_100001',
      Version: '2017-05-25',
      SignatureVersion: '1.0',
    });
    // TemplateParam is JSON inside a form field; its key `code` is the codeParameter set in
    // gatewayApp.
    return { mobile: signed.PhoneNumbers!, code: JSON.parse(signed.TemplateParam!).code };
  };
  // Tencent reports a status for each number inside Response, Aliyun a single Code at the top
  // level.
  const ok =
    provider === 'tencent'
      ? { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r-1' } }
      : { Code: 'OK', Message: 'OK', RequestId: 'r-1' };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The check waits for the end of the request because the signature covers the complete body.
    request.on('end', () => {
      try {
        received.push(check(request, body));
      } catch (error) {
        // A failed expect in this callback would not reach the test as a rejection. Answered with
        // 400 instead, it turns into a failed send, which the test sees in the reply of the API.
        response.writeHead(400).end(String(error));
        return;
      }
      // Looked up for each request, so a test can change the answer between two sends.
      const reply = answer(ok);
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  return {
    received,
    // Replaces the variable that the request handler reads; it affects requests from then on.
    answer: (next: (ok: object) => Answer) => (answer = next),
    async start(): Promise<string> {
      // Port 0 lets the system pick a free one, which can be read from address() only once the
      // server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of close(). That callback is
        // resolve, so closing a second time, which passes it an error, still resolves.
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a gateway is not closed again after later
  // tests.
  for (const close of closing.splice(0)) await close();
});

async function gatewayApp(provider: 'tencent' | 'aliyun') {
  const gateway = standIn(provider);
  // Started before the app, because the settings need the port it was given.
  const endpoint = await gateway.start();
  // Registered before the app starts, so the gateway is closed even if startApp fails.
  closing.push(gateway.close);
  // The key, sign name, template, app id and region repeat what the gateway's check expects;
  // change them in both places.
  const settings: SmsProviderSettings = {
    accessKeyId: 'key-id',
    accessKeySecret: SECRET,
    signName: '核电采购',
    template: provider === 'tencent' ? '100001' : 'SMS_100001',
    appId: '1400000001',
    region: provider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou',
    endpoint,
    codeParameter: 'code',
  };
  const lines: string[] = [];
  const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  // The remaining sms settings come from testSettings; only the sender and its provider are
  // replaced. The log goes to `lines`, where the tests search it.
  const app = await startApp({ logLevel: 'info', sms: { ...testSettings().sms, sender: provider, provider: settings } }, { logStream });
  // Asks for the same number each time, so a second call also shows whether the first one left a
  // waiting time behind.
  const ask = async () => (await app.inject({ method: 'POST', url: `/api/sms/${MOBILE}` })).json();
  return { app, gateway, lines, ask };
}

describe.each(['tencent', 'aliyun'] as const)('SMS codes through %s', (provider) => {
  it('sends a signed request with the number, sign name, template and code, and the code then works', async () => {
    const { app, gateway, lines, ask } = await gatewayApp(provider);
    expect(await ask()).toEqual({ ret: 0, message: '', data: null });
    // One request for one code: a repeated send would show up here.
    expect(gateway.received).toHaveLength(1);
    const [{ mobile, code }] = gateway.received as [{ mobile: string; code: string }];
    expect(mobile).toBe(MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    // Uses the code as the gateway received it, on the app's own database and clock, which proves
    // that the code sent is the one stored for registering.
    expect(await useSmsCode({ db: app.db, settings: app.settings, now: app.clock() }, MOBILE, 'register', code)).toEqual({ valid: true });
    const log = lines.join('');
    expect(log).toContain('sent through');
    for (const secret of [SECRET, code, MOBILE]) expect(log).not.toContain(secret);
  });

  // Built once per provider. The first two cases answer with HTTP 200, so the refusal can be
  // recognised only from the body.
  const refusals: { name: string; answer: (ok: object) => Answer; logged: RegExp }[] = [
    provider === 'tencent'
      ? {
          name: 'over the quota',
          // Tencent refuses the whole call here: Response holds an Error and no SendStatusSet.
          answer: () => ({
            status: 200,
            body: JSON.stringify({
              Response: { Error: { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }, RequestId: 'r-2' },
            }),
          }),
          logged: /LimitExceeded\.PhoneNumberDailyLimit.*request r-2/,
        }
      : {
          name: 'over the quota',
          answer: () => ({
            status: 200,
            body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控', RequestId: 'r-2' }),
          }),
          logged: /isv\.BUSINESS_LIMIT_CONTROL.*request r-2/,
        },
    provider === 'tencent'
      ? {
          name: 'a wrong number',
          // Here the call itself succeeds and the refusal stands in the status of the single
          // number, so looking for Response.Error alone would take it for sent.
          answer: () => ({
            status: 200,
            body: JSON.stringify({
              Response: {
                SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'wrong number' }],
                RequestId: 'r-3',
              },
            }),
          }),
          logged: /IncorrectPhoneNumber/,
        }
      : {
          name: 'a wrong number',
          // Aliyun uses the same top-level Code for this as for the quota; anything but OK there
          // is a refusal.
          answer: () => ({
            status: 200,
            body: JSON.stringify({ Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r-3' }),
          }),
          logged: /isv\.MOBILE_NUMBER_ILLEGAL/,
        },
    { name: 'a server error that is not JSON', answer: () => ({ status: 502, body: '<html>bad gateway</html>' }), logged: /HTTP 502/ },
  ];
  it.each(refusals)('$name: logged, answered sms.send.failed, and a new code may be asked for at once', async ({ answer, logged }) => {
    const { gateway, lines, ask } = await gatewayApp(provider);
    gateway.answer(answer);
    expect(await ask()).toEqual({ ret: 1, message: 'sms.send.failed', data: null });
    expect(lines.filter((line) => logged.test(line))).toHaveLength(1);
    expect(lines.join('')).not.toContain(SECRET);
    // Back to the success answer. The next request follows immediately and must get ret 0, so the
    // failed send may not count towards the wait between two codes.
    gateway.answer((ok) => ({ status: 200, body: JSON.stringify(ok) }));
    expect(await ask()).toEqual({ ret: 0, message: '', data: null });
  });

  it('a gateway that cannot be reached is a failed send too', async () => {
    const { gateway, lines, ask } = await gatewayApp(provider);
    // Closed before asking, so the connection is refused and no HTTP status exists to report. The
    // close after the test then runs a second time, which does no harm.
    await gateway.close();
    expect(await ask()).toEqual({ ret: 1, message: 'sms.send.failed', data: null });
    expect(lines.some((line) => /not sent through .*no answer/.test(line))).toBe(true);
  });
});

describe('SMS sender settings', () => {
  it('keeps dev as the default and names what a gateway is missing', () => {
    const dataDir = tempDir();
    expect(loadSettings({ DATA_DIR: dataDir }).sms).toMatchObject({ sender: 'dev', provider: null });
    // Given an error object, toThrow compares the message, so the missing names and their order
    // are fixed here. SMS_ACCESS_KEY_ID is set and therefore not listed.
    expect(() => loadSettings({ DATA_DIR: dataDir, SMS_SENDER: 'tencent', SMS_ACCESS_KEY_ID: 'id' })).toThrow(
      new SettingsError('SMS_SENDER=tencent needs SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE, SMS_APP_ID'),
    );
    expect(() => loadSettings({ DATA_DIR: dataDir, SMS_SENDER: 'carrier-pigeon' })).toThrow(SettingsError);
    // Loads without SMS_APP_ID, which is demanded of tencent above. Endpoint, region and
    // codeParameter are not given either and come from the defaults.
    const aliyun = loadSettings({
      DATA_DIR: dataDir,
      SMS_SENDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 's',
      SMS_SIGN_NAME: '核电采购',
      SMS_TEMPLATE: 'SMS_1',
    });
    expect(aliyun.sms.provider).toMatchObject({ endpoint: 'https://dysmsapi.aliyuncs.com', region: 'cn-hangzhou', codeParameter: 'code' });
  });
});
