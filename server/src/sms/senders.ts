// The sender that SMS_SENDER names.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { aliyunGateway } from './aliyun';
import { GatewaySender } from './gateway';
import { OutboxSmsSink } from './outbox-sink';
import type { SmsSender } from './sender';
import { tencentGateway } from './tencent';

/**
 * A missing provider leads to the outbox whatever the sender's name, which also lets the gateways
 * below take a provider that is not null.
 */
export function smsSenderFor(settings: Pick<Settings, 'sms' | 'dataDir'>, log: FastifyBaseLogger): SmsSender {
  const { sender, provider } = settings.sms;
  if (sender === 'dev' || !provider) return new OutboxSmsSink(settings.dataDir, log);
  // Any name but tencent that gets this far means Aliyun.
  return new GatewaySender(sender === 'tencent' ? tencentGateway(provider) : aliyunGateway(provider), log);
}
