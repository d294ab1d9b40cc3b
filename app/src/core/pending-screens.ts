import type { StateName } from './states';

/**
 * The states whose screen is not built yet. Opening one shows a notice instead of a screen (and
 * says so in the log); a test over the state table fails as soon as a listed state's page and
 * controller exist, so whoever builds a screen takes its states off this list.
 */
export const PENDING_SCREENS: readonly StateName[] = [
  'tab.circle',
  'tab.feed',
  'tab.feed-reply',
  'tab.user',
  'tab.circle-outbox',
  'tab.postFeed',
  'tab.mails',
  'tab.mailList',
  'tab.mailDetail/:id',
  'tab.verification',
  'tab.broadcast',
  'tab.feedback',
  'tab.myCircle',
  'tab.favorites',
  'tab.settings',
];

export const PENDING_NOTICE = '该页面正在建设中';
