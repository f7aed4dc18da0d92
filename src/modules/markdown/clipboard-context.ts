import { createContext, useContext } from 'react';
import { navigatorClipboard, type ClipboardPort } from '../../platform/clipboard/clipboard';

/** The clipboard the code views copy to; the browser's unless a provider hands in another. */
export const ClipboardContext = createContext<ClipboardPort>(navigatorClipboard);

export const useClipboard = (): ClipboardPort => useContext(ClipboardContext);
