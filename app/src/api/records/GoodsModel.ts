import type { Good } from '@yingxia/wire/shop';
import { asText, ReadError, requireMap, type Incoming } from './read';

/** A good of the shop, read from one row of the goods list. */
export class GoodsModel {
  constructor(
    readonly name: string,
    readonly id: number,
    readonly img: string,
    /** Price in yuan as text, shown after "￥". */
    readonly price: string,
    readonly description: string,
  ) {}

  /** Texts may come as numbers; the id must be a whole number (or its digits as text). */
  static fromJson(json: unknown): GoodsModel {
    const map: Incoming<Good> = requireMap(json, 'goods');
    const id = map.id;
    const idNumber =
      typeof id === 'number' && Number.isInteger(id)
        ? id
        : typeof id === 'string' && /^\d+$/.test(id)
          ? Number(id)
          : undefined;
    if (idNumber === undefined) throw new ReadError('id 应为整数');
    return new GoodsModel(
      asText(map, 'name') ?? '',
      idNumber,
      asText(map, 'img') ?? '',
      asText(map, 'price') ?? '',
      asText(map, 'description') ?? '',
    );
  }

  toJson(): { name: string; id: number; img: string; price: string; description: string } {
    return {
      name: this.name,
      id: this.id,
      img: this.img,
      price: this.price,
      description: this.description,
    };
  }

  toString(): string {
    return 'GoodsModel' + JSON.stringify(this.toJson());
  }
}
