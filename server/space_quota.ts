// How much the server takes, all spaces together: a number of spaces and a number of bytes, so
// that a server reachable by strangers cannot be filled without end.
import { mebibyte, type ServerConfig } from "./config";
import { Refusal } from "./space_auth";
import type { SpaceStore } from "./space_store";

export class SpaceQuota {
  // The bytes stored as last measured, plus what this process appended since; measured again
  // only near the limit, since other processes and compactions change it too.
  private bytes: number | null = null;

  constructor(
    private readonly store: SpaceStore,
    private readonly config: Pick<ServerConfig, "maxSpaces" | "maxTotalBytes">,
  ) {}

  /** Throws a Refusal when there is no room for one more space. */
  async checkRoomForSpace(): Promise<void> {
    const usage = await this.store.usage();
    this.bytes = usage.bytes;
    if (usage.spaces >= this.config.maxSpaces) {
      console.error(`Refused to create a space: there are SYNC_MAX_SPACES=${this.config.maxSpaces} already.`);
      throw new Refusal("too many spaces");
    }
    if (usage.bytes >= this.config.maxTotalBytes) {
      console.error(
        `Refused to create a space: the spaces fill SYNC_MAX_TOTAL_MIB=${this.config.maxTotalBytes / mebibyte}.`,
      );
      throw new Refusal("server full");
    }
  }

  /** Whether `bytes` more fit within the total. */
  async hasRoomFor(bytes: number): Promise<boolean> {
    if (this.bytes === null || this.bytes + bytes > this.config.maxTotalBytes) {
      this.bytes = (await this.store.usage()).bytes;
    }
    return this.bytes + bytes <= this.config.maxTotalBytes;
  }

  added(bytes: number): void {
    if (this.bytes !== null) this.bytes += bytes;
  }
}
