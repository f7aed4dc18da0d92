import { useEffect, useRef, useState } from 'react';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { codeErrorText, type EmailCodeService } from '../../data/datasources/auth-code-service';
import { validateEmail } from './auth-validators';
import { useCodeCountdown } from './use-code-countdown';

export interface EmailCodeSender {
  isSending: boolean;
  /** Seconds left before another code may be asked for. */
  countdown: number;
  send: (email: string) => Promise<void>;
}

/** Asks for an e-mail code: busy while the request runs, then a 60-second countdown; `onSent` runs on success while the view lives. */
export function useEmailCodeSender(codeService: EmailCodeService, createUser: boolean, onSent?: () => void): EmailCodeSender {
  const [isSending, setSending] = useState(false);
  const [countdown, startCountDown] = useCodeCountdown();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (email: string) => {
    if (!email || validateEmail(email) !== null) {
      showErrorMessage('请先输入有效的邮箱地址');
      return;
    }
    setSending(true);
    try {
      await codeService.requestEmailCode(email, { createUser });
      if (!mounted.current) return;
      onSent?.();
      setSending(false);
      startCountDown(60);
      showSuccessMessage('验证码已发送，请查收邮件');
    } catch (error) {
      if (!mounted.current) return;
      setSending(false);
      showErrorMessage(`发送验证码失败: ${codeErrorText(error)}`);
    }
  };

  return { isSending, countdown, send };
}
