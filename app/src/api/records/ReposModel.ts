import type { ResourceRow } from '@yingxia/wire/resources';
import { asText, orNull, requireMap, type JsonMap } from './read';

/** The fields of a resource row that the typed record carries, each as text. */
export type ReposField = Exclude<keyof ResourceRow, 'nickname' | 'imagePath' | 'isMine'>;

/**
 * A resource row as the app holds it from an answer: the wire's fields, any of them possibly
 * absent or of another kind until `ReposModel.fromJson` has read it.
 */
export type ResourceRowJson = { [K in keyof ResourceRow]?: unknown } & JsonMap;

export type ReposModelJson = { [K in ReposField]: string | null } & {
  collect: boolean;
  type: number;
};

/** A resource in typed form, as handed to the detail page and the edit form. */
export class ReposModel implements Partial<Record<ReposField, string>> {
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
  static fromJson(row: ResourceRowJson | unknown): ReposModel {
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
