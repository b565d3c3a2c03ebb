export {
  accountOf,
  amountOf,
  kindOf,
  outboxStateLabels,
  outboxStates,
  type OutboxEntry,
  type OutboxState,
} from './entry';
export {
  Outbox,
  type AttemptResult,
  type OutboxChange,
  type OutboxDeps,
  type OutboxRefusal,
  type RecordInput,
} from './outbox';
export { nextToSend, offlineWithdrawalWarning, retryDelay, waitingWithdrawals, type OutboxContext } from './rules';
export { outcomeOf, sendThrough, type OutboxSend, type SendOutcome } from './send';
