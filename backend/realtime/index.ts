export { attachRealtime, DEFAULT_REALTIME_PATH, type RealtimeHandle, type RealtimeOptions } from './hub';
export { FEED_CHANNEL, parseFeedPayload, type FeedEvent } from './feed';
export { maskTopic } from './topics';
export { measureBroadcastFanout, type FanoutOptions, type FanoutResult } from './bench';
