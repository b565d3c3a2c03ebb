import type { QueryKey } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import type { AccountType } from '../core/domain';
import { serverReadClient } from './serverRead';
import { useSession } from './useAppState';

/**
 * Whose reads these are: the server asked and the login that asked it. Every
 * key begins with one, so nothing one login read is ever served to another,
 * even from the same server: each login (also the same collector's next one)
 * has an epoch of its own.
 */
export type LoginScope = { server: string; login: number };

/** The scope of the login on view; a new login or another server gives a new one, and forgets the reads of the old. */
export function useLoginScope(): LoginScope {
  const server = useSession((s) => s.api.serverUrl) ?? '';
  const login = useSession((s) => s.api.loginEpoch);
  const scope = useMemo(() => ({ server, login }), [server, login]);
  useEffect(() => {
    // Only what nobody watches: a screen of the old login still on its way out keeps its own until it goes.
    serverReadClient().removeQueries({
      predicate: (query) => !isOfScope(query.queryKey, scope) && query.getObserversCount() === 0,
    });
  }, [scope]);
  return scope;
}

/**
 * The keys of the server's data, one factory per area. An area's `all`
 * covers every key below it, for a write that changes all of them (a new
 * document changes the list under every filter).
 */
export const dashboardKeys = {
  figures: (scope: LoginScope) => [scope, 'dashboard'] as const,
};

export const documentKeys = {
  all: (scope: LoginScope) => [scope, 'documents'] as const,
  list: (scope: LoginScope, dayYmd: string, status: string, aspect: string) =>
    [...documentKeys.all(scope), 'list', dayYmd, status, aspect] as const,
  one: (scope: LoginScope, documentId: number) => [...documentKeys.all(scope), 'document', documentId] as const,
  /** What the collector's last working day left open, as found on `todayYmd`: asked once that day. */
  leftOpen: (scope: LoginScope, todayYmd: string) => [...documentKeys.all(scope), 'leftOpen', todayYmd] as const,
};

export const accountKeys = {
  all: (scope: LoginScope) => [scope, 'accounts'] as const,
  /** The server's accounts for a text typed into a search, the text as typed. */
  search: (scope: LoginScope, type: AccountType | string, text: string) =>
    [...accountKeys.all(scope), 'search', type, text] as const,
  /** A loan's figures, for the entry form's `pick` of its account: each pick asks afresh. */
  loan: (scope: LoginScope, accountCode: string, pick: number) =>
    [...accountKeys.all(scope), 'loan', accountCode, pick] as const,
};

export const inquiryKeys = {
  all: (scope: LoginScope) => [scope, 'inquiries'] as const,
  notices: (scope: LoginScope) => [...inquiryKeys.all(scope), 'informasi'] as const,
  history: (scope: LoginScope) => [...inquiryKeys.all(scope), 'history'] as const,
  /** `round` counts the collector's changes of the text: each one asks page 1 afresh, even for the same text. */
  masters: (scope: LoginScope, type: AccountType, search: string, round: number) =>
    [...inquiryKeys.all(scope), 'masters', type, search, round] as const,
  card: (scope: LoginScope, type: AccountType, code: string, subJenis: string, round: number) =>
    [...inquiryKeys.all(scope), 'card', type, code, subJenis, round] as const,
};

export const receiptKeys = {
  all: (scope: LoginScope) => [scope, 'receipts'] as const,
  of: (scope: LoginScope, content: readonly unknown[]) => [...receiptKeys.all(scope), ...content] as const,
};

/** Whether a key was made by these factories for `scope`. */
export function isOfScope(key: QueryKey, scope: LoginScope): boolean {
  const first = key[0];
  if (typeof first !== 'object' || first === null) return false;
  const { server, login } = first as Partial<LoginScope>;
  return server === scope.server && login === scope.login;
}
