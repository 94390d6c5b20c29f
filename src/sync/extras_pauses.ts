import type * as Y from "yjs";
import { ExtrasFormatError, readExtrasSettings } from "../models/habit_extras";
import type { Pause } from "../util/habit_schedule";
import { stampAfter } from "./extras_registers";
import { compareStamps, isStamp, type Stamp } from "./hybrid_clock";
import type { SyncReplica } from "./sync_doc";

// The pauses, which belong to no habit: a stamped register per pause and device, "held" or not,
// the latest stamp of each pause winning, so that a pause added on one device and another removed
// on a second both stand. What a device's store and the replica last agreed on is kept in the
// replica beside them, since the bridge's base holds habits only: it is written after the store
// has taken the pauses, so a crash between leaves the store ahead of it, which the next pass
// sends again, to no effect.

/** "pause:device" → [held, stamp, pause] */
export const pausesOf = (doc: Y.Doc) => doc.getMap<unknown>("pauses");
/** device → the pauses its store held when it last agreed with the replica */
const agreedOf = (doc: Y.Doc) => doc.getMap<unknown>("pausesAgreed");

const dateText = ({ year, month, day }: Pause["first"]) => `${year}-${month}-${day}`;
const pauseText = (pause: Pause) => `${dateText(pause.first)}/${dateText(pause.last)}`;
const registerKey = (pause: Pause, device: string) => `${pauseText(pause)}:${device}`;

/** Each pause's winning register, by its text, this device's agreement, and the values passed over. */
export interface SyncedPauses {
  registers: Map<string, { held: boolean; stamp: Stamp; pause: Pause }>;
  agreed: readonly Pause[] | undefined;
  setAside: number;
}

export function readPauses(replica: SyncReplica): SyncedPauses {
  const registers: SyncedPauses["registers"] = new Map();
  let setAside = 0;
  for (const raw of pausesOf(replica.doc).values()) {
    const [held, stamp, value] = Array.isArray(raw) ? raw : [];
    const pause = typeof held === "boolean" && isStamp(stamp) ? checkedPauses([value])?.[0] : undefined;
    if (!pause || !isStamp(stamp) || typeof held !== "boolean") {
      setAside++;
      continue;
    }
    const text = pauseText(pause);
    const winner = registers.get(text);
    if (!winner || compareStamps(stamp, winner.stamp) > 0) registers.set(text, { held, stamp, pause });
  }
  return { registers, agreed: checkedPauses(agreedOf(replica.doc).get(replica.device)), setAside };
}

/** The replica's pauses: those whose latest register holds them. */
const heldPauses = (registers: SyncedPauses["registers"]) =>
  [...registers.values()].filter((register) => register.held).map((register) => register.pause);

/** The pauses of a replica's value, checked as the stored settings are, or undefined. */
function checkedPauses(raw: unknown): readonly Pause[] | undefined {
  if (raw === undefined) return undefined;
  try {
    const read = readExtrasSettings({ v: 1, pauses: raw });
    return "value" in read ? (read.value.pauses ?? []) : undefined;
  } catch (error) {
    if (error instanceof ExtrasFormatError) return undefined;
    throw error;
  }
}

/** Whether two lists hold the same pauses, in whatever order. */
export function samePauses(a: readonly Pause[], b: readonly Pause[]): boolean {
  const texts = new Set(a.map(pauseText));
  return texts.size === new Set(b.map(pauseText)).size && b.every((pause) => texts.has(pauseText(pause)));
}

/**
 * Sends the pauses the store added and removed since the agreement (without one, those the
 * replica lacks are added and none removed); returns the pauses the store should hold, when they
 * differ from its own.
 */
export function reconcilePauses(
  replica: SyncReplica,
  stored: readonly Pause[],
  now: () => number = Date.now,
): { pull: readonly Pause[] | undefined; setAside: number } {
  const before = readPauses(replica);
  const known = before.agreed ?? heldPauses(before.registers);
  const has = (list: readonly Pause[], pause: Pause) => list.some((each) => samePauses([each], [pause]));
  const changes = [
    ...stored.filter((pause) => !has(known, pause)).map((pause) => [pause, true] as const),
    ...(before.agreed ?? []).filter((pause) => !has(stored, pause)).map((pause) => [pause, false] as const),
  ];
  const map = pausesOf(replica.doc);
  if (changes.length > 0) {
    replica.doc.transact(() => {
      for (const [pause, held] of changes) {
        const winner = before.registers.get(pauseText(pause))?.stamp;
        map.set(registerKey(pause, replica.device), [
          held,
          stampAfter(replica, winner, now()),
          copyPause(pause),
        ]);
      }
    }, replica);
  }
  const after = heldPauses(changes.length > 0 ? readPauses(replica).registers : before.registers);
  if (!samePauses(after, stored)) return { pull: after, setAside: before.setAside };
  if (!before.agreed || !samePauses(before.agreed, stored)) noteAgreed(replica, stored);
  return { pull: undefined, setAside: before.setAside };
}

/** Records that this device's store now holds `pauses`, as the replica does. */
export function noteAgreed(replica: SyncReplica, pauses: readonly Pause[]): void {
  replica.doc.transact(() => agreedOf(replica.doc).set(replica.device, pauses.map(copyPause)), replica);
}

const copyPause = ({ first, last }: Pause): Pause => ({ first: { ...first }, last: { ...last } });
