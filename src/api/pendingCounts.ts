import { apiRequest } from './request'
import { readStatusCounts, type StatusCount } from './libraryEndpoints'

/**
 * The count rows of a library's status-count endpoint over all its records, for the workbench's
 * badges. A badge is a hint, so a failure never reaches the user as a toast: the caller drops it.
 */
export async function fetchLibraryStatusCounts(wireModule: string): Promise<StatusCount[]> {
  const answer = await apiRequest({
    url: `/system/${encodeURIComponent(wireModule)}/statusCount`,
    method: 'GET',
    params: {},
    suppressErrorToast: true,
  })
  return readStatusCounts(answer)
}
