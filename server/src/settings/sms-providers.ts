// The settings of the SMS gateways (SMS_SENDER=tencent or aliyun): the account's key pair, the
// approved sign name and template, and where the gateway answers. Read from the environment with
// the other settings; the key secret is never written to a log.
export type SmsSenderName = 'dev' | 'tencent' | 'aliyun';

export interface SmsProviderSettings {
  /** Tencent Cloud's SecretId, or Aliyun's AccessKey ID. */
  accessKeyId: string;
  /** Tencent Cloud's SecretKey, or Aliyun's AccessKey secret. */
  accessKeySecret: string;
  /** The approved sign name shown in 【】 before the text. */
  signName: string;
  /** Tencent Cloud's template id, or Aliyun's template code (SMS_…). */
  template: string;
  /** Tencent Cloud's SMS application (SmsSdkAppId); unused by Aliyun. */
  appId: string | null;
  region: string;
  /** The gateway's address; the public one unless set (tests point it at a stand-in). */
  endpoint: string;
  /** Aliyun: the template's variable that holds the code. */
  codeParameter: string;
}

const DEFAULTS = {
  tencent: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' },
  aliyun: { region: 'cn-hangzhou', endpoint: 'https://dysmsapi.aliyuncs.com' },
} as const;

type Env = Record<string, string | undefined>;

/** The gateway settings of SMS_SENDER; throws (with the name of what is missing) on a wrong or incomplete setup. */
export function smsProviderSettings(env: Env): { sender: SmsSenderName; provider: SmsProviderSettings | null } {
  const value = (name: string) => env[name]?.trim() || undefined;
  const sender = (value('SMS_SENDER') ?? 'dev') as SmsSenderName;
  if (sender === 'dev') return { sender, provider: null };
  if (sender !== 'tencent' && sender !== 'aliyun')
    throw new Error(`SMS_SENDER "${String(sender)}" is not known; it is dev, tencent or aliyun`);
  const required = [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE',
    ...(sender === 'tencent' ? ['SMS_APP_ID'] : []),
  ];
  const missing = required.filter((name) => !value(name));
  if (missing.length > 0) throw new Error(`SMS_SENDER=${sender} needs ${missing.join(', ')}`);
  const endpoint = value('SMS_ENDPOINT') ?? DEFAULTS[sender].endpoint;
  if (!/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error("SMS_ENDPOINT must be the gateway's origin, such as https://sms.tencentcloudapi.com");
  return {
    sender,
    provider: {
      accessKeyId: value('SMS_ACCESS_KEY_ID')!,
      accessKeySecret: value('SMS_ACCESS_KEY_SECRET')!,
      signName: value('SMS_SIGN_NAME')!,
      template: value('SMS_TEMPLATE')!,
      appId: value('SMS_APP_ID') ?? null,
      region: value('SMS_REGION') ?? DEFAULTS[sender].region,
      endpoint: endpoint.replace(/\/$/, ''),
      codeParameter: value('SMS_TEMPLATE_CODE_PARAM') ?? 'code',
    },
  };
}
