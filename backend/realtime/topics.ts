/**
 * Private topics and who may join them. The database decides: a topic is
 * open while `kx_realtime_topic_allowed(topic)` says so (a valid session
 * holds an unexpired grant for it).
 */

import type { Queryable } from '../db-types';

export const TOPIC_PREFIX = 'realtime:';

/** The topic without the client's `realtime:` prefix, as grants name it. */
export function subTopicOf(topic: string): string {
  return topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;
}

/**
 * A topic fit for logs and error texts: every long run of hexadecimal digits
 * (the secret part of a player topic) is cut to its first characters, so that
 * no log line or reply carries a joinable topic.
 */
export function maskTopic(topic: string): string {
  return topic.replace(/[0-9A-Fa-f]{16,}/g, (secret) => `${secret.slice(0, 4)}…`);
}

export async function topicAllowed(db: Queryable, subTopic: string): Promise<boolean> {
  const { rows } = await db.query<{ allowed: unknown }>('select kx_realtime_topic_allowed($1) as allowed', [subTopic]);
  return rows[0]?.allowed === true;
}

/** The topics of `subTopics` that the database still admits, in one query. */
export async function topicsAllowed(db: Queryable, subTopics: string[]): Promise<Set<string>> {
  if (subTopics.length === 0) return new Set();
  const { rows } = await db.query<{ topic: unknown; allowed: unknown }>(
    'select t.topic, kx_realtime_topic_allowed(t.topic) as allowed from unnest($1::text[]) as t(topic)',
    [subTopics],
  );
  return new Set(rows.filter((r) => r.allowed === true).map((r) => String(r.topic)));
}
