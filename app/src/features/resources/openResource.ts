import { ReposModel, type ResourceRowJson } from '@/api/records/ReposModel';
import { resourceRecords } from '@/api/resources';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';

/**
 * Opens a resource record: the detail page, or with `edit` the edit form. The record is handed
 * over through the data layer; the page's address carries only the id (and the title).
 */
export function openRecord(model: ReposModel, edit = false): void {
  resourceRecords.remember(model);
  const id = model.id ?? '';
  if (edit) openPage('EditResource', { id });
  else openPage('ResourcesDetail', { id, title: model.title ?? '' });
}

/**
 * Opens a resource row of a list: the member's own resource (`isMine` true) in the edit form,
 * any other in the detail page. A row that cannot be read as a resource opens nothing.
 */
export function itemClick(row: ResourceRowJson): void {
  let model: ReposModel;
  try {
    model = ReposModel.fromJson(row);
  } catch (e) {
    log('资源数据无法打开: ', e);
    return;
  }
  openRecord(model, row.isMine === true);
}
