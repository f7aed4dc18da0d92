/*
 * Runs scripted steps against the AI chat screen's state and compares the emitted states, the bot
 * a new conversation would go to and the number of repository reads. The repository is a closure
 * whose answer is set before each load, with an Error standing for a failed read. A separate test
 * holds a read open until after the screen has closed.
 */
import { describe, expect, it } from 'vitest';
import { BotProfile } from '../models/bot-profile';
import { AIChatScreenCubit, type AIChatScreenState } from './ai-chat-screen-cubit';

/**
 * The profile id ("p-b1") differs from the user id ("b1"), so a state that held the wrong one
 * would fail the comparison.
 */
const bot = (userId: string, flag: string) =>
  BotProfile.fromJson({ id: `p-${userId}`, user_id: userId, name: `DA助手`, flag, type: 'da_bot', type_name: 'DA', description: '', system_message: '' });
const fast = bot('b1', '极速');
const deep = bot('b2', '深度');

type Step = { load: BotProfile[] | Error } | { select: BotProfile } | { open: string } | 'close';
type Seen = Pick<AIChatScreenState, 'botsLoading' | 'botsError' | 'selectedBotId' | 'conversationId'> & { bots: string[] };
/**
 * Reduces the bots to their user ids, which keeps the expected states short.
 */
const seen = (s: AIChatScreenState): Seen => ({ bots: s.bots.map((b) => b.userId), botsLoading: s.botsLoading, botsError: s.botsError, selectedBotId: s.selectedBotId, conversationId: s.conversationId });
/**
 * The resting values, spread first in each expected state so that a row names just what differs.
 */
const idle = { botsLoading: false, botsError: undefined, conversationId: undefined };

describe('the AI chat screen state', () => {
  // The expected lists start with the first change, since the stream does not hand over the
  // initial state. In the reload case the choice "b2" stays in the state although only "b1" is
  // left, while the bot for a new conversation falls back to "b1".
  it.each<{ name: string; steps: Step[]; states: Seen[]; newConversationBot: string | undefined; reads: number }>([
    {
      name: 'a loaded list chooses its first bot',
      steps: [{ load: [fast, deep] }],
      states: [
        { ...idle, bots: [], botsLoading: true, selectedBotId: undefined },
        { ...idle, bots: ['b1', 'b2'], selectedBotId: 'b1' },
      ],
      newConversationBot: 'b1',
      reads: 1,
    },
    {
      name: 'a failed load says why and keeps nothing chosen',
      steps: [{ load: new Error('网络错误') }],
      states: [
        { ...idle, bots: [], botsLoading: true, selectedBotId: undefined },
        { ...idle, bots: [], botsError: '加载AI助手失败: 网络错误', selectedBotId: undefined },
      ],
      newConversationBot: undefined,
      reads: 1,
    },
    {
      name: 'a reload keeps the choice; one missing from the list falls back to the first',
      steps: [{ load: [fast, deep] }, { select: deep }, { load: [fast] }],
      states: [
        { ...idle, bots: [], botsLoading: true, selectedBotId: undefined },
        { ...idle, bots: ['b1', 'b2'], selectedBotId: 'b1' },
        { ...idle, bots: ['b1', 'b2'], selectedBotId: 'b2' },
        { ...idle, bots: ['b1', 'b2'], botsLoading: true, selectedBotId: 'b2' },
        { ...idle, bots: ['b1'], selectedBotId: 'b2' },
      ],
      newConversationBot: 'b1',
      reads: 2,
    },
    {
      name: 'an opened conversation stays through a reload',
      steps: [{ open: 'c1' }, { load: [deep] }],
      states: [
        { ...idle, bots: [], selectedBotId: undefined, conversationId: 'c1' },
        { ...idle, bots: [], botsLoading: true, selectedBotId: undefined, conversationId: 'c1' },
        { ...idle, bots: ['b2'], selectedBotId: 'b2', conversationId: 'c1' },
      ],
      newConversationBot: 'b2',
      reads: 1,
    },
    {
      name: 'a closed screen reads and shows nothing',
      steps: ['close', { load: [fast] }],
      states: [],
      newConversationBot: undefined,
      reads: 0,
    },
  ])('$name', async ({ steps, states, newConversationBot, reads }) => {
    let read = 0;
    let answer: BotProfile[] | Error = [];
    const cubit = new AIChatScreenCubit({
      getAIAssistants: async () => {
        read++;
        // Thrown inside an async function, so the cubit sees a rejected read and turns it into
        // `botsError`.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    const emitted: Seen[] = [];
    // Subscribed before the first step, so the loading state of the first load is caught as well.
    cubit.stream.subscribe((s) => emitted.push(seen(s)));
    for (const step of steps) {
      if (step === 'close') await cubit.close();
      else if ('load' in step) {
        // Set before the call, because the repository closure reads it when the load starts.
        answer = step.load;
        await cubit.loadAIAssistants();
      } else if ('select' in step) cubit.selectBot(step.select);
      else cubit.openConversation(step.open);
    }
    expect(emitted).toEqual(states);
    expect(cubit.botForNewConversation?.userId).toBe(newConversationBot);
    // Zero for the closed screen shows that the load returns before it asks the repository.
    expect(read).toBe(reads);
  });

  it('a list that arrives after the screen closed changes nothing', async () => {
    // Assigned when the load below calls the repository: a promise runs its executor
    // synchronously, so the function exists before the screen is closed.
    let answer!: (bots: BotProfile[]) => void;
    const cubit = new AIChatScreenCubit({ getAIAssistants: () => new Promise((resolve) => (answer = resolve)) });
    // Kept without awaiting, since it cannot finish until `answer` is called.
    const loading = cubit.loadAIAssistants();
    await cubit.close();
    answer([fast]);
    // Lets the load run to its end, so a late change would have happened before the check.
    await loading;
    // Still the state from the start of the load, with `botsLoading` true: what the load emits
    // after closing is dropped.
    expect(seen(cubit.state)).toEqual({ ...idle, bots: [], botsLoading: true, selectedBotId: undefined });
  });
});
