import { postForm, type Answer } from './http';
import { resourceInsert, resourceUpdate } from './paths';

/**
 * Publishes a resource, or with `editing` saves the changes to one: the form holds the text
 * fields and, when a cover was picked, the picture.
 */
export function postResourceForm(
  form: FormData,
  editing: boolean,
  signal?: AbortSignal,
): Promise<Answer> {
  return postForm(editing ? resourceUpdate : resourceInsert, form, { token: true, signal });
}
