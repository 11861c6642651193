import { apiRequest } from './request'
import { readStatusCounts, type QueryParams, type StatusCount } from './libraryEndpoints'

/**
 * The count rows of a library's status-count endpoint, for the workbench's badges: over all its
 * records, or under `params` (`todo=1`: only what waits on the signed-in user). A badge is a hint,
 * so a failure never reaches the user as a toast: the caller drops it.
 */
export async function fetchLibraryStatusCounts(
  wireModule: string,
  params: QueryParams = {},
): Promise<StatusCount[]> {
  const answer = await apiRequest({
    url: `/system/${encodeURIComponent(wireModule)}/statusCount`,
    method: 'GET',
    params,
    suppressErrorToast: true,
  })
  return readStatusCounts(answer)
}
