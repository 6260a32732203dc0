// The user's messages: the list answer, the unread rule and what opening one needs.
import { J, type JsonObject, type JsonValue } from './server';

export class Album {
  constructor(readonly list: JsonValue[]) {}
  static fromJson(json: JsonObject): Album {
    return new Album(J.list(json, 'list'));
  }
}

/** Unread when "isRead" written as text is "false": a JSON false or the text "false". */
export function isUnread(message: JsonValue): boolean {
  return J.isObject(message) && J.textForm(message['isRead']) === 'false';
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
      id: J.int(message, 'id'),
      title: J.str(message, 'title'),
      message: J.str(message, 'message'),
      link: J.str(message, 'link'),
    };
  } catch {
    return undefined;
  }
}
