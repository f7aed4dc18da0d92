/*
 * Turns a decoded JSON row into an immutable bot record and back, and picks the bot in use from a
 * list. Reading goes through the typed field readers, which tell a required key from one with a
 * default, so a malformed row fails as a whole instead of giving a half-filled record. What toJson
 * writes can be read again by fromJson to an equal record, because null reads as absent.
 */
import type { DateTime } from '../../../core/utils/date-time';
import {
  type JsonMap,
  optDate,
  optFlag,
  optInt,
  optList,
  optReal,
  optText,
  reqText,
  sameDate,
  textForm,
} from './json-fields';

/** One AI bot, a row of "aiim_bot_profiles". */
export class BotProfile {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    readonly flag: string,
    readonly type: string,
    readonly typeName: string,
    readonly description: string,
    readonly model: string,
    readonly systemMessage: string,
    readonly maxTokens: number,
    readonly temperature: number,
    readonly createdAt: DateTime | undefined,
    readonly updatedAt: DateTime | undefined,
    readonly feePerReply: number,
    readonly isFeeEnabled: boolean,
    readonly apiKey: string | undefined,
    readonly baseUrl: string | undefined,
    readonly features: readonly string[],
  ) {}

  /**
   * Texts such as "name" and "system_message" must be present, though an empty string passes. An
   * absent or null "model", "max_tokens" or "temperature" takes its default, while a value of the
   * wrong kind throws: "max_tokens" 1.5 is refused rather than rounded. Features are turned into
   * text one by one, so [1, "x"] becomes ["1", "x"].
   */
  static fromJson(json: JsonMap): BotProfile {
    try {
      return new BotProfile(
        reqText(json, 'id'),
        reqText(json, 'user_id'),
        reqText(json, 'name'),
        reqText(json, 'flag'),
        reqText(json, 'type'),
        reqText(json, 'type_name'),
        reqText(json, 'description'),
        optText(json, 'model') ?? 'gpt-4',
        reqText(json, 'system_message'),
        optInt(json, 'max_tokens') ?? 2000,
        optReal(json, 'temperature') ?? 0.7,
        optDate(json, 'created_at'),
        optDate(json, 'updated_at'),
        optInt(json, 'fee_per_reply') ?? 0,
        optFlag(json, 'is_fee_enabled') ?? false,
        optText(json, 'api_key'),
        optText(json, 'base_url'),
        (optList(json, 'features') ?? []).map(textForm),
      );
    } catch (error) {
      // The error is logged and then thrown on, so the caller still has to handle a bad row.
      console.log(`解析机器人配置文件JSON时出错: ${error}`);
      throw error;
    }
  }

  toJson(): JsonMap {
    // Absent optional values are written as null, so the key set is the same for each bot. The
    // feature list is copied, so a change to the output cannot reach this record.
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      flag: this.flag,
      type: this.type,
      type_name: this.typeName,
      description: this.description,
      model: this.model,
      system_message: this.systemMessage,
      max_tokens: this.maxTokens,
      temperature: this.temperature,
      created_at: this.createdAt?.toIso8601String() ?? null,
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      fee_per_reply: this.feePerReply,
      is_fee_enabled: this.isFeeEnabled,
      api_key: this.apiKey ?? null,
      base_url: this.baseUrl ?? null,
      features: [...this.features],
    };
  }

  equals(other: unknown): boolean {
    // The lengths must be compared before the features, because every() on an empty list is true
    // and [] would otherwise equal ["a"]. Feature order counts.
    return (
      other instanceof BotProfile &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.name === this.name &&
      other.flag === this.flag &&
      other.type === this.type &&
      other.typeName === this.typeName &&
      other.description === this.description &&
      other.model === this.model &&
      other.systemMessage === this.systemMessage &&
      other.maxTokens === this.maxTokens &&
      other.temperature === this.temperature &&
      sameDate(other.createdAt, this.createdAt) &&
      sameDate(other.updatedAt, this.updatedAt) &&
      other.feePerReply === this.feePerReply &&
      other.isFeeEnabled === this.isFeeEnabled &&
      other.apiKey === this.apiKey &&
      other.baseUrl === this.baseUrl &&
      other.features.length === this.features.length &&
      other.features.every((f, i) => f === this.features[i])
    );
  }
}

/** The first bot whose user id is the chosen one; the first bot when none is (or nothing is chosen). */
export function chosenBot(bots: readonly BotProfile[], selectedBotId: string | undefined): BotProfile | undefined {
  if (selectedBotId !== undefined) {
    // The match is on userId, not on the record's own id; passing the latter would normally fall
    // through to the first bot.
    const match = bots.find((b) => b.userId === selectedBotId);
    if (match) return match;
  }
  // An empty list gives undefined here, so callers must handle having no bot.
  return bots[0];
}
