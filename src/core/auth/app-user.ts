import { asJsonObject, optionalText, requireText, type JsonObject } from '../json-read';

export interface AppUserJson extends JsonObject {
  id: string;
  email: string;
  name: string;
  avatar_url: string | null;
}

/** The signed-in user, as "/users/me" sends it and as the secure store keeps it. */
export class AppUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly name: string = '',
    readonly avatarUrl?: string,
  ) {}

  /** Throws `JsonFormatError` on a missing or non-text "id"/"email" or a non-text "name"/"avatar_url". */
  static fromJson(json: unknown): AppUser {
    const object = asJsonObject(json, 'AppUser');
    return new AppUser(
      requireText(object, 'id'),
      requireText(object, 'email'),
      optionalText(object, 'name') ?? '',
      optionalText(object, 'avatar_url'),
    );
  }

  toJson(): AppUserJson {
    return { id: this.id, email: this.email, name: this.name, avatar_url: this.avatarUrl ?? null };
  }
}
