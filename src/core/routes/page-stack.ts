import type { ReactNode } from 'react';

/** One layer above the routed page: the user-centre dialog, or a full-screen page. */
export interface StackLayer {
  /** The history entry the layer came with. */
  key: string;
  kind: 'dialog' | 'page';
  /** The dialog's id, or the pushed page's id (0 for a routed page). */
  id: number;
  element: ReactNode;
}

export interface PageStackState {
  /** The history entry beneath the first layer, and the routed page shown there. */
  baseKey: string | null;
  baseElement: ReactNode;
  layers: StackLayer[];
}

export const emptyPageStack: PageStackState = { baseKey: null, baseElement: null, layers: [] };

export interface LocationStep {
  key: string;
  type: 'PUSH' | 'POP' | 'REPLACE';
  /** The user-centre dialog this entry opened. */
  dialogId?: number;
  /** The pushed page this entry shows, with its element. */
  pageId?: number;
  pageElement?: ReactNode;
  /** The routed page of this entry was opened on top of the stack. */
  stacked?: boolean;
  /** The routed page of the new location. */
  outlet: ReactNode;
  /** The entry and the routed page shown before this step. */
  previousKey: string;
  previousOutlet: ReactNode;
}

function layerOf(step: LocationStep): StackLayer {
  if (step.dialogId !== undefined) return { key: step.key, kind: 'dialog', id: step.dialogId, element: null };
  if (step.pageId !== undefined) return { key: step.key, kind: 'page', id: step.pageId, element: step.pageElement ?? null };
  return { key: step.key, kind: 'page', id: 0, element: step.outlet };
}

/**
 * The stack after a history step. Once the dialog opens or a page is pushed, every later push (routed pages included)
 * goes on top, so nothing opened from the user centre lands beneath it; going back to an entry drops what lies above
 * it, and an entry that is not in the stack ends the stack.
 */
export function pageStackAfter(stack: PageStackState, step: LocationStep): PageStackState {
  switch (step.type) {
    case 'PUSH': {
      const opensLayer = step.dialogId !== undefined || step.pageId !== undefined || step.stacked === true;
      if (stack.layers.length === 0) {
        if (!opensLayer) return stack;
        return { baseKey: step.previousKey, baseElement: step.previousOutlet, layers: [layerOf(step)] };
      }
      return { ...stack, layers: [...stack.layers, layerOf(step)] };
    }
    case 'REPLACE': {
      if (stack.layers.length === 0) return stack;
      return { ...stack, layers: [...stack.layers.slice(0, -1), layerOf(step)] };
    }
    case 'POP': {
      if (stack.layers.length === 0) return stack;
      if (step.key === stack.baseKey) return emptyPageStack;
      const at = stack.layers.findIndex((l) => l.key === step.key);
      if (at < 0) return emptyPageStack;
      return { ...stack, layers: stack.layers.slice(0, at + 1) };
    }
  }
}

/** The dialogs of `before` that `after` no longer holds. */
export function closedDialogs(before: PageStackState, after: PageStackState): number[] {
  const kept = new Set(after.layers.filter((l) => l.kind === 'dialog').map((l) => l.id));
  return before.layers.filter((l) => l.kind === 'dialog' && !kept.has(l.id)).map((l) => l.id);
}
