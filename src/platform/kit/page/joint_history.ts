/**
 * The history record's picture of the joint session history from its
 * document's first entry on. The engine's back steps the joint history, in
 * which a frame's push (same-origin or not) is an entry too; the top window
 * sees those only as `history.length` growing, never as an event, while the
 * Navigation API's entries are the top frame's own. So the record counts, at
 * each moment it runs (a trusted input, a load in a frame, a change of the
 * top entry, a question), the entries that appeared since: after a push
 * nothing lies ahead, so the growth, with what lay ahead, is what was pushed.
 * Each entry is marked when it added the next one without a gesture asked by
 * the user in the top window, whoever pushed it.
 *
 * Only the record's own steps back (and those the web view tells it of) move
 * the current entry within the top entry's frames' entries: nothing shows a
 * step that only a frame makes. Everything here may run after page script
 * and touches nothing the page can reach: plain objects without a prototype,
 * read and written by index.
 */
import { create } from './captured';

interface JointEntry {
  /** The key of the top frame's entry at this joint entry. */
  readonly top: string;
  /** Whether the entry added the next one without the user asking. */
  unasked: boolean;
}

export interface JointHistory {
  readonly entries: Record<number, JointEntry>;
  /** How many entries the document's part holds. */
  count: number;
  /** The current entry's place in the part; below 0 once a step out of the document was taken. */
  at: number;
  /** How many joint entries lie before the part; -1 while that is not known. */
  base: number;
  /** `history.length` when last read. */
  seen: number;
}

function entry(top: string): JointEntry {
  return { top: top, unasked: false };
}

export function startJoint(key: string, length: number, base: number): JointHistory {
  const entries: Record<number, JointEntry> = create(null);
  entries[0] = entry(key);
  return { entries: entries, count: 1, at: 0, base: base, seen: length };
}

function append(joint: JointHistory, top: string, asked: boolean): void {
  joint.entries[joint.at]!.unasked = !asked;
  joint.entries[joint.count] = entry(top);
  joint.at = joint.count;
  joint.count += 1;
}

/**
 * After a push nothing lies ahead: the part ends at the current entry and the
 * rest of history lies before it. History keeps at most so many entries and
 * drops old ones as it grows: the part loses its oldest first.
 */
function settle(joint: JointHistory, length: number): void {
  joint.seen = length;
  const room = joint.base >= 0 ? length - joint.base : length;
  const excess = joint.count - (room > 0 ? room : 1);
  if (excess > 0) {
    for (let i = 0; i + excess < joint.count; i += 1) joint.entries[i] = joint.entries[i + excess]!;
    joint.count -= excess;
    joint.at = joint.at - excess > 0 ? joint.at - excess : 0;
  }
  joint.base = length - joint.count;
}

/**
 * The entries pushed since history was last read, `pushedTop` of them the top
 * frame's (0 or 1: its push is told as it happens). The rest are frames'; the
 * first may be what the user's pending gesture asked for (`asked` answers once
 * per entry), the others were not asked.
 */
function pushed(joint: JointHistory, length: number, pushedTop: number): number {
  if (joint.at < 0) joint.at = joint.count - 1;
  const ahead = joint.count - 1 - joint.at;
  joint.count = joint.at + 1;
  return length - joint.seen + ahead - pushedTop;
}

/** What frames pushed since history was last read, when it changed. */
export function framesPushed(joint: JointHistory, length: number, asked: () => boolean): void {
  if (length === joint.seen) return;
  const frames = pushed(joint, length, 0);
  const top = joint.entries[joint.at]!.top;
  for (let n = 0; n < frames; n += 1) append(joint, top, n === 0 && asked());
  settle(joint, length);
}

/** The top frame pushed entry `key` from `from`, after whatever frames pushed before it. */
export function topPushed(joint: JointHistory, length: number, from: string, key: string, asked: () => boolean): void {
  if (joint.at >= 0 && joint.entries[joint.at]!.top !== from) landOn(joint, from);
  const frames = pushed(joint, length, 1);
  let consumed = false;
  for (let n = 0; n < frames; n += 1) {
    append(joint, from, n === 0 && asked());
    consumed = true;
  }
  append(joint, key, !consumed && asked());
  settle(joint, length);
}

/**
 * The top frame's entry is now `key`, after a step the record did not take
 * itself: one step back when that fits, else the nearest entry of `key`.
 */
export function landOn(joint: JointHistory, key: string): void {
  const { entries } = joint;
  if (joint.at >= 0 && joint.at < joint.count && entries[joint.at]!.top === key) return;
  if (joint.at >= 1 && joint.at <= joint.count && entries[joint.at - 1]!.top === key) {
    joint.at -= 1;
    return;
  }
  const from = joint.at < joint.count ? joint.at : joint.count;
  for (let i = from - 1; i >= 0; i -= 1) if (entries[i]!.top === key) return void (joint.at = i);
  for (let i = joint.at + 1; i < joint.count; i += 1) if (entries[i]!.top === key) return void (joint.at = i);
}

/** How many of the entries directly behind the current one added the next without being asked. */
export function skippableBehind(joint: JointHistory): number {
  let skippable = 0;
  while (skippable < joint.at && joint.entries[joint.at - 1 - skippable]!.unasked) skippable += 1;
  return skippable;
}

/** Every entry of the part before the current one is passed over. */
export function skipAll(joint: JointHistory): void {
  for (let i = 0; i < joint.count - 1; i += 1) joint.entries[i]!.unasked = true;
}
