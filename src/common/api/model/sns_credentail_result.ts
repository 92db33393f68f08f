import { encodeJson, JsonReader, type JsonObject } from '../../json';

/** The sign-in values of a credential exchange ("data" of the answer). */
export class SnsCredentailData {
  constructor(
    readonly auth: bigint,
    readonly loginId: string,
    readonly mature: bigint,
    readonly method: string,
    readonly sign: bigint,
    readonly token: string,
    readonly type: string,
    readonly userId: bigint,
    readonly uuid: string,
  ) {}

  /** Also requires "reserveGoods" to be an array; "registerGoods" may be anything or absent. Neither is kept. */
  static fromJson(json: unknown): SnsCredentailData {
    const r = JsonReader.of(json, 'SnsCredentailResult.data');
    const data = new SnsCredentailData(
      r.int64('auth'),
      r.string('loginId'),
      r.int64('mature'),
      r.string('method'),
      r.int64('sign'),
      r.string('token'),
      r.string('type'),
      r.int64('userId'),
      r.string('uuid'),
    );
    r.array('reserveGoods');
    r.any('registerGoods');
    return data;
  }

  toJson(): JsonObject {
    return {
      auth: this.auth,
      loginId: this.loginId,
      mature: this.mature,
      method: this.method,
      sign: this.sign,
      token: this.token,
      type: this.type,
      userId: this.userId,
      uuid: this.uuid,
    };
  }
}

/** The answer of "/auth/androidSnsToken" (the name is the service's). */
export class SnsCredentailResult {
  static readonly Data = SnsCredentailData;

  constructor(
    readonly uuid: string,
    readonly data: SnsCredentailData,
  ) {}

  static fromJson(json: unknown): SnsCredentailResult {
    const r = JsonReader.of(json, 'SnsCredentailResult');
    return new SnsCredentailResult(r.string('uuid'), SnsCredentailData.fromJson(r.object('data')));
  }

  toJson(): JsonObject {
    return { uuid: this.uuid, data: this.data.toJson() };
  }

  toString(): string {
    return `SnsCredentailResult ${encodeJson(this.toJson())}`;
  }
}
