import { Bloc, type Emitter } from '../../../../core/bloc';
import { appSettings } from '../../../../core/config/app-settings';
import { emitterWhile } from '../../../../core/utils/account-changes';
import { errorText, screenErrorText } from '../../../../core/utils/error-text';
import type { BackendClient } from '../../data/backend-client';
import {
  BackendPlanRepository,
  inviteBalanceOf,
  type PlanDetails,
  type PlanEntry,
  type PlanRepository,
  planCatalogue,
  planDetailsOf,
} from '../../data/plan-repository';
import {
  CheckOrderStatus,
  CreateOrder,
  FetchSubscriptions,
  RefreshSubscriptionDataEvent,
  SubscribePlan,
  type SubscriptionEvent,
} from './subscription-event';
import {
  OrderCreated,
  OrderError,
  OrderExpired,
  PaymentSuccess,
  SubscriptionError,
  SubscriptionInitial,
  SubscriptionLoaded,
  SubscriptionLoading,
  type SubscriptionState,
} from './subscription-state';
import { subscriptionBlocKey } from './later-blocs';

type Emit = Emitter<SubscriptionState>;
type Row = Record<string, unknown>;

export type { PlanDetails } from '../../data/plan-repository';

/** How often a pending order is read. */
export const orderPollIntervalMs = 5_000;
/** How long an order stays payable. */
export const orderExpiryMs = 30 * 60 * 1000;
/** Draws of a payable amount before an order gives up. */
export const maxAmountDraws = 20;

export interface SubscriptionBlocOptions {
  /** Uniform in [0, 1); a new generator per order by default. */
  random?: () => number;
  /** The receiving wallet address; the app setting by default. */
  walletAddress?: () => string;
}

/** One running order poll: its timer, and whether a read is out. */
interface OrderPoll {
  timer: ReturnType<typeof setInterval>;
  stopped: boolean;
  reading: boolean;
}

/** The member's subscription: plan and catalogue, orders with their poll and expiry. */
export class SubscriptionBloc extends Bloc<SubscriptionEvent, SubscriptionState> {
  /** The root's provider holds it under this key, without loading this code. */
  static readonly providedAs = subscriptionBlocKey;
  private poll: OrderPoll | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private agentConfig: Row | undefined;
  private readonly repository: PlanRepository;
  private readonly random: () => number;
  private readonly walletAddress: () => string;
  /** Raised when the signed-in account leaves: what was started for it is dropped. */
  private account = 0;
  private readonly accountSubscription: { unsubscribe(): void };

  constructor(
    /** The backend client, or the plan and order reads and writes themselves. */
    source: BackendClient | PlanRepository,
    options: SubscriptionBlocOptions = {},
  ) {
    super(new SubscriptionInitial(), { identity: true });
    this.repository = 'readPlan' in source ? source : new BackendPlanRepository(source);
    this.random = options.random ?? (() => Math.random());
    this.walletAddress = options.walletAddress ?? (() => appSettings().walletAddress);
    this.on(FetchSubscriptions, (_e, emit) => this._onFetchSubscriptions(this.forThisAccount(emit)));
    this.on(SubscribePlan, (e) => this.add(new CreateOrder(e.planType, e.planName, e.amount)));
    this.on(CreateOrder, (e, emit) => this._onCreateOrder(e, this.forThisAccount(emit)));
    this.on(CheckOrderStatus, (e) => this._onCheckOrderStatus(e));
    this.on(RefreshSubscriptionDataEvent, (_e, emit) => this._onRefreshSubscriptionData(this.forThisAccount(emit)));
    this.accountSubscription = this.repository.onAccountLeft(() => this.forgetAccount());
  }

  override async close(): Promise<void> {
    this.accountSubscription.unsubscribe();
    this.stopPoll();
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    await super.close();
  }

  /** The next account starts from nothing: no plan, catalogue, order poll or expiry of the account that left. */
  private forgetAccount(): void {
    this.account += 1;
    this.stopPoll();
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.agentConfig = undefined;
    this.emitState(new SubscriptionInitial());
  }

  private forThisAccount(emit: Emit): Emit {
    const account = this.account;
    return emitterWhile(emit, () => account === this.account);
  }

  // ---- plan and catalogue ------------------------------------------------------------------

  private async _onFetchSubscriptions(emit: Emit): Promise<void> {
    emit(new SubscriptionLoading());
    const userId = await this.repository.currentUserId();
    if (userId === undefined) {
      emit(new SubscriptionError('用户未登录'));
      return;
    }
    try {
      await this.loadAgentConfig(userId);
      const plan = await this.repository.readPlan(userId);
      emit(new SubscriptionLoaded({ ...plan, plans: this.catalogue() }));
    } catch (error) {
      emit(new SubscriptionError(`加载订阅信息时出错: ${screenErrorText(error)}`));
    }
  }

  private async _onRefreshSubscriptionData(emit: Emit): Promise<void> {
    const userId = await this.repository.currentUserId();
    if (userId === undefined) return;
    try {
      console.log('开始刷新订阅数据');
      await this.loadAgentConfig(userId);
      console.log('重新加载代理商配置');
      const plan = await this.repository.readPlan(userId);
      const current = this.state;
      if (current instanceof SubscriptionLoaded) {
        // A plan value that became null keeps the one shown; the catalogue stays as loaded.
        emit(current.copyWith(plan));
      } else {
        emit(new SubscriptionLoaded({ ...plan, plans: this.catalogue() }));
      }
    } catch (error) {
      console.log(`刷新订阅数据时出错: ${errorText(error)}`);
    }
  }

  /** The configuration of the member's agent, else the default; a failed read fails and keeps the row held. */
  private async loadAgentConfig(userId: string): Promise<void> {
    this.agentConfig = await this.repository.agentConfigOf(userId);
  }

  /** The catalogue entries of the held configuration, in stored order; nothing is filtered. */
  private catalogue(): PlanEntry[] {
    if (this.agentConfig === undefined) throw new Error('代理商配置未加载');
    return planCatalogue(this.agentConfig);
  }

  /** Description, sorted feature texts, recommendation and price before discount of one catalogue plan. */
  async getPlanDetailsFromDB(planName: string): Promise<PlanDetails> {
    const config = this.agentConfig;
    if (config === undefined) throw new Error('代理商配置未加载');
    return planDetailsOf(config, planName);
  }

  /** The invitation reward of the held configuration; 0 before one is held or without a value. */
  getInviteBalance(): number {
    return inviteBalanceOf(this.agentConfig);
  }

  // ---- orders -------------------------------------------------------------------------------

  private async _onCreateOrder(event: CreateOrder, emit: Emit): Promise<void> {
    emit(new SubscriptionLoading());
    const userId = await this.repository.currentUserId();
    if (userId === undefined) {
      emit(new OrderError('用户未登录'));
      return;
    }
    try {
      const address = this.walletAddress();
      // Nothing to pay to: no order is written (and no code could be drawn for an empty address).
      if (address.trim() === '') throw new Error('收款地址未配置');
      const { id, amount } = await this.insertOrder(event, userId, address);
      if (emit.isDone) return;
      emit(new OrderCreated(id, address, event.planName, event.planType, amount));
      this.add(new CheckOrderStatus(id));
      this.startExpiryTimer(id);
    } catch (error) {
      emit(new OrderError(`创建订单时出错: ${screenErrorText(error)}`));
    }
  }

  /**
   * Draws a payable amount no order holds and writes the order. An amount is drawn again when it is not above 0,
   * rounds out of [price − 1, price + 1), is already held, or is taken by another order between the test and the insert.
   */
  private async insertOrder(event: CreateOrder, userId: string, address: string): Promise<{ id: string; amount: number }> {
    for (let draw = 0; draw < maxAmountDraws; draw += 1) {
      const amount = Number((event.planPrice + (this.random() * 2 - 1)).toFixed(3));
      if (!(amount > 0) || amount < event.planPrice - 1 || amount >= event.planPrice + 1) continue;
      if (await this.repository.amountHeld(amount)) continue;
      const id = await this.repository.insertOrder(userId, {
        planType: event.planType,
        planName: event.planName,
        planPrice: event.planPrice,
        amount,
        toAddress: address,
      });
      if (id === 'taken') continue;
      return { id, amount };
    }
    throw new Error('暂无可用的支付金额，请稍后重试');
  }

  /** Lets the order lapse after 30 minutes, unless it is no longer pending by then. */
  private startExpiryTimer(orderId: string): void {
    this.expiryTimer = setTimeout(() => {
      void (async () => {
        try {
          await this.repository.expireOrder(orderId);
        } catch (error) {
          console.log(`更新订单状态为 expired 时出错: ${errorText(error)}`);
        }
      })();
    }, orderExpiryMs);
  }

  /** One poll at a time: a new order's poll replaces the running one. */
  private _onCheckOrderStatus(event: CheckOrderStatus): void {
    this.stopPoll();
    const poll: OrderPoll = { timer: undefined as unknown as ReturnType<typeof setInterval>, stopped: false, reading: false };
    poll.timer = setInterval(() => void this.pollTick(poll, event.orderId), orderPollIntervalMs);
    this.poll = poll;
  }

  private async pollTick(poll: OrderPoll, orderId: string): Promise<void> {
    // A slow read is not overtaken by the next tick, so one outcome is reported once.
    if (poll.stopped || poll.reading) return;
    poll.reading = true;
    try {
      const status = await this.repository.orderStatus(orderId);
      if (poll.stopped) return;
      if (status === 'paid') {
        this.stopPoll(poll);
        if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
        this.expiryTimer = undefined;
        this.emitState(new PaymentSuccess());
      } else if (status === 'expired') {
        this.stopPoll(poll);
        this.emitState(new OrderExpired());
      }
    } catch (error) {
      if (poll.stopped) return;
      this.stopPoll(poll);
      this.emitState(new OrderError(`检查订单状态时出错: ${screenErrorText(error)}`));
    } finally {
      poll.reading = false;
    }
  }

  private stopPoll(poll: OrderPoll | undefined = this.poll): void {
    if (poll === undefined) return;
    poll.stopped = true;
    clearInterval(poll.timer);
    if (this.poll === poll) this.poll = undefined;
  }
}

