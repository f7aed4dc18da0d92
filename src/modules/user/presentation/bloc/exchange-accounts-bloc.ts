/*
 * Turns page events into repository calls and new states. Opening starts the link read and the
 * list read side by side; each write runs through one shared path that reports its outcome and, on
 * success, reads the list again. Loads can overlap, so a counter decides which list answer may
 * still reach the state.
 */
import { Bloc, type Emitter } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { logger } from '../../../../utils/logger';
import type { ExchangeAccountRepository } from '../../data/exchange-account-repository';
import {
  ExchangeAccountAdded,
  ExchangeAccountDeleted,
  ExchangeAccountEdited,
  type ExchangeAccountOutcome,
  ExchangeAccountsOpened,
  type ExchangeAccountsEvent,
} from './exchange-accounts-event';
import { ExchangeAccountsState } from './exchange-accounts-state';

type Emit = Emitter<ExchangeAccountsState>;

/** The gem page's exchange accounts (list, add, edit, delete) and the agent's invite link beside them. */
export class ExchangeAccountsBloc extends Bloc<ExchangeAccountsEvent, ExchangeAccountsState> {
  /**
   * Number of the newest list load; an answer carrying an older number is dropped.
   */
  private latestList = 0;

  constructor(private readonly repository: ExchangeAccountRepository) {
    super(new ExchangeAccountsState());
    // Both loads build on `this.state` at the moment they emit, so neither overwrites the other's
    // half.
    this.on(ExchangeAccountsOpened, (_e, emit) => Promise.all([this.loadInviteLink(emit), this.loadAccounts(emit)]).then(() => {}));
    this.on(ExchangeAccountAdded, (e, emit) =>
      this.write(emit, e.onDone, '添加交易所账户失败: ', async () => {
        const userId = await this.repository.currentUserId();
        // Undefined tells `write` to end silently, without calling `onDone`.
        if (!userId) return undefined;
        return (await this.repository.addAccount(userId, e.account)) === 'added' ? 'done' : 'duplicate';
      }),
    );
    this.on(ExchangeAccountEdited, (e, emit) =>
      this.write(emit, e.onDone, '更新交易所账户失败: ', async () => {
        // Goes by row id without asking for the user, so an edit ends in 'done' or 'failed', as a
        // deletion does.
        await this.repository.updateAccount(e.id, e.exchangeUid);
        return 'done';
      }),
    );
    this.on(ExchangeAccountDeleted, (e, emit) =>
      this.write(emit, e.onDone, '删除交易所账户失败: ', async () => {
        await this.repository.deleteAccount(e.id);
        return 'done';
      }),
    );
  }

  private async loadInviteLink(emit: Emit): Promise<void> {
    const userId = await this.repository.currentUserId();
    if (!userId) return;
    try {
      const link = await this.repository.inviteLinkOf(userId);
      emit(this.state.withInviteLink(link));
    } catch (error) {
      logger.e(`获取邀请链接失败: ${errorText(error)}`);
      emit(this.state.withInviteLink(''));
    }
  }

  /** Lists the accounts; a later list's answer wins. Without a session the list stays loading. */
  private async loadAccounts(emit: Emit): Promise<void> {
    // Taken before the first await, so numbers follow the order of the calls: if loads 1 and 2
    // overlap, `latestList` is 2 and answer 1 fails the check whenever it arrives.
    const ticket = ++this.latestList;
    emit(this.state.toAccountsLoading());
    const userId = await this.repository.currentUserId();
    if (!userId) return;
    try {
      const accounts = await this.repository.accountsOf(userId);
      if (ticket === this.latestList) emit(this.state.withAccounts(accounts));
    } catch (error) {
      logger.e(`获取交易所账户失败: ${errorText(error)}`);
      // An outdated failure must not end the loading mark of the newer read.
      if (ticket === this.latestList) emit(this.state.withAccounts());
    }
  }

  /** Runs one write; a write that went through lists the accounts again. No outcome without a session. */
  private async write(
    emit: Emit,
    onDone: (outcome: ExchangeAccountOutcome) => void,
    failureLog: string,
    run: () => Promise<ExchangeAccountOutcome | undefined>,
  ): Promise<void> {
    let outcome: ExchangeAccountOutcome | undefined;
    try {
      outcome = await run();
    } catch (error) {
      logger.e(`${failureLog}${errorText(error)}`);
      outcome = 'failed';
    }
    if (outcome === undefined) return;
    // Runs before the reload, so the page hears the outcome without waiting for the list.
    onDone(outcome);
    // After 'duplicate' or 'failed' the list shown is left as it is.
    if (outcome === 'done') await this.loadAccounts(emit);
  }
}
