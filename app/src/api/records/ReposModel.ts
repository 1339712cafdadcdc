import { asText, orNull, requireMap } from './read';

export interface ReposModelJson {
  id: string | null;
  title: string | null;
  resourceDesc: string | null;
  authorId: string | null;
  authorName: string | null;
  content: string | null;
  categoryId: string | null;
  img: string | null;
  watchCount: string | null;
  myWatchCount: string | null;
  createTime: string | null;
  categoryName: string | null;
  collect: boolean;
  type: number;
}

/** A resource in typed form, as handed to the detail page and the edit form. */
export class ReposModel {
  id?: string;
  title?: string;
  resourceDesc?: string;
  authorId?: string;
  authorName?: string;
  content?: string;
  categoryId?: string;
  /** One picture address: the first of the row's comma-separated list. */
  img?: string;
  watchCount?: string;
  myWatchCount?: string;
  createTime?: string;
  categoryName?: string;
  collect = false;
  type = 2;

  constructor(fields: Partial<Omit<ReposModel, 'collect' | 'type' | 'toJson' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads a resource row of a list answer. Every field is taken as text (numbers become their
   * decimal text; absent or null stays absent); a value of any other kind fails the reading.
   */
  static fromJson(row: unknown): ReposModel {
    const map = requireMap(row, 'resource');
    const img = asText(map, 'img');
    return new ReposModel({
      id: asText(map, 'id'),
      title: asText(map, 'title'),
      resourceDesc: asText(map, 'resourceDesc'),
      authorId: asText(map, 'authorId'),
      authorName: asText(map, 'authorName'),
      content: asText(map, 'content'),
      categoryId: asText(map, 'categoryId'),
      img: img === undefined ? undefined : img.split(',')[0],
      watchCount: asText(map, 'watchCount'),
      myWatchCount: asText(map, 'myWatchCount'),
      createTime: asText(map, 'createTime'),
      categoryName: asText(map, 'categoryName'),
    });
  }

  toJson(): ReposModelJson {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      resourceDesc: orNull(this.resourceDesc),
      authorId: orNull(this.authorId),
      authorName: orNull(this.authorName),
      content: orNull(this.content),
      categoryId: orNull(this.categoryId),
      img: orNull(this.img),
      watchCount: orNull(this.watchCount),
      myWatchCount: orNull(this.myWatchCount),
      createTime: orNull(this.createTime),
      categoryName: orNull(this.categoryName),
      collect: this.collect,
      type: this.type,
    };
  }

  toString(): string {
    return 'ReposModel' + JSON.stringify(this.toJson());
  }
}
