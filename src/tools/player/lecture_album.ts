// The lecture record as the players read it, and the reads of it.
import { fetchAlbum as readAlbum, readUnchecked, J, type HeaderSet, type JsonObject, type JsonValue } from '../server';
import '../compile_ahead';

export interface Topic {
  id: string;
  title: string;
  startTime: string;
}

export class Album {
  constructor(
    readonly lastTopic: JsonValue[],
    readonly title: string,
    readonly description: string,
    readonly lectureSoundUrl: string,
    readonly lectureVideoUrl: string,
    readonly nextId: number,
    readonly previousId: number,
  ) {}

  static fromJson(json: JsonObject): Album {
    // Read in this order; the first missing or mistyped member fails the read.
    const lastTopic = J.list(json, 'lastTopic');
    const title = J.str(json, 'title');
    const description = J.str(json, 'description');
    const sound = J.str(J.obj(json, 'sound'), 'url');
    const video = J.str(J.obj(json, 'video'), 'url');
    const previousId = J.optInt(json, 'previousId') ?? 0;
    const nextId = J.optInt(json, 'nextId') ?? 0;
    return new Album(lastTopic, title, description, sound, video, nextId, previousId);
  }
}

export const lecturePath = (id: number) => `/app/v2/content/lecture/${id}`;

/** The lecture record under the status-checked rule. */
export function fetchLectureAlbum(id: number, headers: HeaderSet): Promise<Album> {
  return readAlbum(lecturePath(id), { headers, timeoutSec: 20 }, Album.fromJson);
}

/** The lecture record's body whatever the status (the lookup of previous and next). */
export function readLectureUnchecked(id: number, headers: HeaderSet): Promise<unknown> {
  return readUnchecked(lecturePath(id), { headers, timeoutSec: 20 }, (json) => json);
}

/** A topic's members as texts; a topic that is not an object gives empty texts. */
export function topicOf(item: JsonValue): Topic {
  const o = J.isObject(item) ? item : {};
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : J.textForm(o[k]));
  return { id: text('id'), title: text('title'), startTime: text('startTime') };
}
