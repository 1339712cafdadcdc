import type { CategoryNode, CategoryObject } from '@yingxia/wire/categories';
import {
  intOrAbsent,
  listOrAbsent,
  orNull,
  ReadError,
  requireMap,
  textOrAbsent,
  type JsonMap,
} from './read';

/*
 * Typed category tree. A node of the tree answer looks like
 *   { id: "3", name: "绘画", object: { id: 3, parentId: 0, description: "..." }, children: [...] }
 * and the typed forms take their numbers from `object`. A node without a numeric `object.id`, or
 * a field of the wrong kind anywhere, makes the whole reading fail with `ReadError`.
 */

/** What a node's typed form keeps: the id, name, parent and icon of the wire's node. */
type NodeFields = Pick<CategoryObject, 'id'> &
  Partial<Pick<CategoryObject, 'parentId' | 'description'> & Pick<CategoryNode, 'name'>>;

function readNode(json: unknown): { node: JsonMap; fields: NodeFields } {
  const node = requireMap(json, 'category');
  const stored = requireMap(node.object, 'category object');
  const id = intOrAbsent(stored, 'id');
  if (id === undefined) throw new ReadError('category object id 缺失');
  return {
    node,
    fields: {
      id,
      name: textOrAbsent(node, 'name'),
      parentId: intOrAbsent(stored, 'parentId'),
      description: textOrAbsent(stored, 'description'),
    },
  };
}

export type ChildrenJson = Pick<CategoryObject, 'id'> & {
  [K in Exclude<keyof NodeFields, 'id'>]-?: Exclude<NodeFields[K], undefined> | null;
};

/** A sub-category; `description` is the address of its icon. */
export class Children {
  constructor(
    readonly id: number,
    readonly name?: string,
    readonly parentId?: number,
    readonly description?: string,
  ) {}

  static fromJson(json: unknown): Children {
    const { fields } = readNode(json);
    return new Children(fields.id, fields.name, fields.parentId, fields.description);
  }

  toJson(): ChildrenJson {
    return {
      id: this.id,
      name: orNull(this.name),
      parentId: orNull(this.parentId),
      description: orNull(this.description),
    };
  }

  toString(): string {
    return 'Children' + JSON.stringify(this.toJson());
  }
}

export interface ClassifyDataJson extends ChildrenJson {
  children: ChildrenJson[] | null;
}

/** A top-level category; `children` is absent when the node has none listed. */
export class ClassifyData {
  constructor(
    readonly id: number,
    readonly name?: string,
    readonly parentId?: number,
    readonly description?: string,
    readonly children?: Children[],
  ) {}

  static fromJson(json: unknown): ClassifyData {
    const { node, fields } = readNode(json);
    const children = listOrAbsent(node, 'children')?.map((c) => Children.fromJson(c));
    return new ClassifyData(fields.id, fields.name, fields.parentId, fields.description, children);
  }

  toJson(): ClassifyDataJson {
    return {
      id: this.id,
      name: orNull(this.name),
      parentId: orNull(this.parentId),
      description: orNull(this.description),
      children: this.children ? this.children.map((c) => c.toJson()) : null,
    };
  }

  toString(): string {
    return 'ClassifyData' + JSON.stringify(this.toJson());
  }
}

export interface ClassifyJson {
  code: number | null;
  data: ClassifyDataJson[] | null;
  msg: string | null;
  total: number | null;
}

/** The whole category-tree answer: `data` holds the root's `children`, the top-level categories. */
export class Classify {
  constructor(
    readonly code?: number,
    readonly data?: ClassifyData[],
    readonly msg?: string,
    readonly total?: number,
  ) {}

  static fromJson(json: unknown): Classify {
    const answer = requireMap(json, 'answer');
    let data: ClassifyData[] | undefined;
    if (answer.data !== undefined && answer.data !== null) {
      const root = requireMap(answer.data, 'data');
      data = listOrAbsent(root, 'children')?.map((c) => ClassifyData.fromJson(c));
    }
    return new Classify(
      intOrAbsent(answer, 'code'),
      data,
      textOrAbsent(answer, 'msg'),
      intOrAbsent(answer, 'total'),
    );
  }

  toJson(): ClassifyJson {
    return {
      code: orNull(this.code),
      data: this.data ? this.data.map((d) => d.toJson()) : null,
      msg: orNull(this.msg),
      total: orNull(this.total),
    };
  }

  toString(): string {
    return 'Classify' + JSON.stringify(this.toJson());
  }
}
