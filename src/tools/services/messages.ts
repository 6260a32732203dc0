// The user's messages: the list answer, the unread rule and what opening one needs.
import { jsonReader, type JsonObject, type JsonValue } from './server';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(jsonReader.list(json, 'list'));
  }
}

/** Unread when "isRead" written as text is "false": a JSON false or the text "false". */
export function isUnread(message: JsonValue): boolean {
  return jsonReader.isObject(message) && jsonReader.textForm(message['isRead']) === 'false';
}

export interface MessageArgs {
  id: number;
  title: string;
  message: string;
  link: string;
}

/** The message screen's arguments; undefined when a member is missing or of another type. */
export function messageArgs(message: JsonValue): MessageArgs | undefined {
  try {
    return {
      id: jsonReader.int(message, 'id'),
      title: jsonReader.str(message, 'title'),
      message: jsonReader.str(message, 'message'),
      link: jsonReader.str(message, 'link'),
    };
  } catch {
    return undefined;
  }
}
