import { ReposModel } from '../../api/records/ReposModel';
import { log } from '../../core/log';
import { openPage } from '../../core/navigation';

/**
 * Opens a resource row of a list: the member's own resource (`isMine` true) in the edit form,
 * any other in the detail page. A row that cannot be read as a resource opens nothing.
 */
export function itemClick(row: Record<string, unknown>): void {
  let model: ReposModel;
  try {
    model = ReposModel.fromJson(row);
  } catch (e) {
    log('资源数据无法打开: ', e);
    return;
  }
  const record = { ...model.toJson() };
  if (row.isMine === true) {
    openPage('EditResource', { id: model.id ?? '', model: record });
  } else {
    openPage('ResourcesDetail', { id: model.id ?? '', title: model.title ?? '', record });
  }
}

/** The text form of a row value; absent, null and other kinds show as empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
