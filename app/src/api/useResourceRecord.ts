import { useMemo } from 'react';
import { log } from '@/core/log';
import type { ReposModel } from './records/ReposModel';
import { fetchResource, resourceRecords } from './resources';
import { useRequest } from './useRequest';

export interface ResourceRecordState {
  /** The resource, once known. */
  record: ReposModel | undefined;
  /** The service is being asked. */
  loading: boolean;
  /** The service's reason when it has no such resource. */
  notFound: string | undefined;
  /** The request failed without an answer (no network, ...). */
  failed: boolean;
  /** Asks the service again. */
  retry: () => void;
}

/**
 * The resource a page shows, by id: the record a list handed over when there is one (so it shows
 * at once and nothing is requested), else the service's answer for that id.
 */
export function useResourceRecord(id: string): ResourceRecordState {
  const handedOver = useMemo(() => resourceRecords.get(id), [id]);
  const lookup = useRequest((signal) => fetchResource(id, signal), {
    immediate: handedOver === undefined,
    onError: (e) => log('获取资源详情失败: ', e),
  });
  const answer = lookup.data;
  const { run } = lookup;
  return {
    record: handedOver ?? (answer?.found ? answer.record : undefined),
    loading: handedOver === undefined && lookup.loading,
    notFound: answer && !answer.found ? answer.message : undefined,
    failed: handedOver === undefined && lookup.failed,
    retry: () => void run(),
  };
}
