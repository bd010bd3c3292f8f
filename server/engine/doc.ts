// A stored document as the engine hands it around: the JSON text kept in SQLite, parsed and decoded
// only when someone needs the wire form or the app values.
import { decodeData } from '../../src/store/wire/codec';
import type { WireData, WireDoc } from '../../src/store/wire/protocol';
import type { Data } from '../../src/store/types';

export class StoredDoc {
  #wire: WireData | null | undefined;
  #data: Data | null | undefined;
  #wireJson: string | undefined;

  constructor(
    readonly path: string,
    /** JSON text of the wire form; null when the document does not exist */
    readonly json: string | null,
    /** 0 when missing */
    readonly version: number,
    /** millis, 0 when missing */
    readonly updateTime: number,
  ) {}

  static missing(path: string): StoredDoc {
    return new StoredDoc(path, null, 0, 0);
  }

  get exists(): boolean {
    return this.json !== null;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The fields in their wire form ({"__time": …}), null when missing. */
  get wire(): WireData | null {
    if (this.#wire === undefined)
      this.#wire = this.json === null ? null : (JSON.parse(this.json) as WireData);
    return this.#wire;
  }

  /** The fields as app values (Timestamp …), null when missing. */
  get data(): Data | null {
    if (this.#data === undefined) this.#data = this.wire === null ? null : decodeData(this.wire, 'read');
    return this.#data;
  }

  /**
   * `toWire()` as JSON text, put together from the stored text without parsing it, once: a commit
   * pushes the same documents to every listener of a region's pool.
   */
  get wireJson(): string {
    this.#wireJson ??=
      `{"path":${JSON.stringify(this.path)},"version":${this.version},"updateTime":${this.updateTime}` +
      (this.json === null ? '}' : `,"data":${this.json}}`);
    return this.#wireJson;
  }

  toWire(): WireDoc {
    const out: WireDoc = { path: this.path, version: this.version, updateTime: this.updateTime };
    if (this.wire !== null) out.data = this.wire;
    return out;
  }
}
