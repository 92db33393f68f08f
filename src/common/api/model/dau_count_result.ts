/*
 * Turns the decoded answer of the daily-use report into a read-only record and back into JSON.
 * Parsing runs from the outer object into its nested "data", and `toJson` rebuilds that same
 * nesting, which `toString` encodes as text.
 */
import { encodeJson, JsonReader, type JsonObject } from '../../json';

/** The "data" of the /app/setDauCount answer. */
export class DauCountResultData {
  constructor(readonly message: string) {}

  static fromJson(json: unknown): DauCountResultData {
    return new DauCountResultData(JsonReader.of(json, 'DauCountResult.data').string('message'));
  }

  toJson(): JsonObject {
    return { message: this.message };
  }
}

/** The answer of "/app/setDauCount". */
export class DauCountResult {
  static readonly Data = DauCountResultData;

  constructor(
    readonly uuid: string,
    readonly data: DauCountResultData,
  ) {}

  static fromJson(json: unknown): DauCountResult {
    const r = JsonReader.of(json, 'DauCountResult');
    // Arguments evaluate left to right, so "uuid" is checked before "data" is opened.
    return new DauCountResult(r.string('uuid'), DauCountResultData.fromJson(r.object('data')));
  }

  toJson(): JsonObject {
    return { uuid: this.uuid, data: this.data.toJson() };
  }

  toString(): string {
    return `DauCountResult ${encodeJson(this.toJson())}`;
  }
}
