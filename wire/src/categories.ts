import { Type, type Static, type TSchema } from 'typebox';
import { PageQuery } from './common.ts';
import { Envelope } from './envelope.ts';

/** The stored category behind a tree node. */
export const CategoryObject = Type.Object({
  id: Type.Integer(),
  /** 0 for a top-level category; -1 for the root. */
  parentId: Type.Integer({ description: '0 for a top-level category, -1 for the root' }),
  description: Type.String({ description: "A sub-category's icon address" }),
});
export type CategoryObject = Static<typeof CategoryObject>;

const node = <Child extends TSchema>(child: Child, description: string) =>
  Type.Object(
    {
      id: Type.String({ description: 'The category id as text' }),
      name: Type.String(),
      object: CategoryObject,
      children: Type.Array(child),
    },
    { description },
  );

/** The tree is two levels deep: a sub-category's `children` is always empty. */
export const SubCategoryNode = node(Type.Never(), 'A sub-category (its children list is empty)');
export type SubCategoryNode = Static<typeof SubCategoryNode>;

export const CategoryNode = node(SubCategoryNode, 'A top-level category');
export type CategoryNode = Static<typeof CategoryNode>;

/** The root "全部" (id "0"), whose children are the top-level categories. */
export const CategoryRoot = node(CategoryNode, 'The root of the tree');
export type CategoryRoot = Static<typeof CategoryRoot>;

/** The paging parameters the app sends are accepted and ignored: the tree comes whole. */
export const CategoryTreeQuery = PageQuery;
export type CategoryTreeQuery = Static<typeof CategoryTreeQuery>;

/** `total` is the number of top-level categories. */
export const CategoryTreeAnswer = Envelope(CategoryRoot);
export type CategoryTreeAnswer = Static<typeof CategoryTreeAnswer>;
