/*
 * Gives a component its own request service, kept in a ref across renders, along with the loading
 * flags that service reports.
 */
import { useEffect, useRef, useState } from 'react';
import { RequestService, type CommonService, type LoadingObj } from '../services/RequestService.js';

/** The request service of one screen: made with it, closed with it. */
export function useCommonService(): { commonService: CommonService; loadingObj: LoadingObj } {
  const [loadingObj, setLoadingObj] = useState<LoadingObj>({});
  const ref = useRef<RequestService | null>(null);
  if (ref.current === null) {
    const service = new RequestService({ onLoadingChange: (l) => service.isOpen && setLoadingObj(l) });
    ref.current = service;
  }
  const service = ref.current;
  useEffect(() => {
    // React's strict mode runs cleanup and effect again on the same ref, so a closed service must
    // be reopened here.
    service.reopen();
    return () => service.close();
  }, [service]);
  return { commonService: service.commonService, loadingObj };
}
