/*
 * Models the push registration's answer as two nested read-only records, each parsed through its
 * own labelled `JsonReader`. Writing back goes the same way, the outer record asking the inner one
 * for its JSON.
 */
import { encodeJson, JsonReader, type JsonObject } from '../../json';

/** The "data" of the /app/setPushToken answer. */
export class PushTokenResultData {
  constructor(readonly message: string) {}

  static fromJson(json: unknown): PushTokenResultData {
    return new PushTokenResultData(JsonReader.of(json, 'PushTokenResult.data').string('message'));
  }

  toJson(): JsonObject {
    return { message: this.message };
  }
}

/** The answer of "/app/setPushToken". */
export class PushTokenResult {
  static readonly Data = PushTokenResultData;

  constructor(
    readonly uuid: string,
    readonly data: PushTokenResultData,
  ) {}

  static fromJson(json: unknown): PushTokenResult {
    const r = JsonReader.of(json, 'PushTokenResult');
    // A failure in either member propagates from here, so no partly filled result is ever
    // returned.
    return new PushTokenResult(r.string('uuid'), PushTokenResultData.fromJson(r.object('data')));
  }

  toJson(): JsonObject {
    return { uuid: this.uuid, data: this.data.toJson() };
  }

  toString(): string {
    return `PushTokenResult ${encodeJson(this.toJson())}`;
  }
}
