// The closed pay periods: read for the history, closed and reopened by administrators. A change
// reads the list and every page of the history again, since a day's lock follows it.
import type { ClosePayPeriodRequest, PayPeriod, ReopenPayPeriodRequest } from '@tessaro/protocol';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useBackend } from './DataProvider';

const PERIODS_KEY = 'payPeriods';

export interface PayPeriodAdmin {
  periods: UseQueryResult<PayPeriod[]>;
  close(request: ClosePayPeriodRequest): Promise<PayPeriod>;
  reopen(request: ReopenPayPeriodRequest): Promise<PayPeriod>;
}

export function usePayPeriods(enabled: boolean): PayPeriodAdmin {
  const { admin } = useBackend();
  const queryClient = useQueryClient();
  const periods = useQuery({
    queryKey: [PERIODS_KEY],
    queryFn: async () => (await admin.payPeriods()).periods,
    enabled,
  });
  const actions = useMemo(() => {
    const changed = () => queryClient.invalidateQueries({ queryKey: [PERIODS_KEY] });
    return {
      close: async (request: ClosePayPeriodRequest) => {
        const { period } = await admin.closePayPeriod(request);
        await changed();
        return period;
      },
      reopen: async (request: ReopenPayPeriodRequest) => {
        const { reopened } = await admin.reopenPayPeriod(request);
        await changed();
        return reopened;
      },
    };
  }, [admin, queryClient]);
  return { periods, ...actions };
}
