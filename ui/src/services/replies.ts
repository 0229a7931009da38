import type { CallResult } from './RequestService.js';

/**
 * Replies are whatever the core's handler returned: records as a rule, but also lists and texts.
 * These read one shape out of a reply, falling back when it has another.
 */
export function replyList<T = unknown>(r: CallResult | unknown): T[] {
  return Array.isArray(r) ? (r as T[]) : [];
}

export function replyText(r: CallResult | unknown): string | undefined {
  return typeof r === 'string' ? r : undefined;
}

export function replyRecord<T extends object = Record<string, unknown>>(r: CallResult | unknown): T | undefined {
  return r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as T) : undefined;
}
