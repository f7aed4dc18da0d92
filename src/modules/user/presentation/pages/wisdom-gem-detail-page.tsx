/*
 * Extends the shared ledger page with an invite link and a list of exchange accounts, both held by
 * an ExchangeAccountsBloc that lives as long as the page. WisdomGemDetailPage creates, opens and
 * closes that bloc, and WisdomGemView renders its state. The view replaces the ledger's summary
 * area through renderSummary and keeps its dialogs beside the ledger. Submitting a dialog queues
 * an event carrying a callback, and the outcome passed to that callback becomes a notice. The
 * clipboard is a parameter, so another implementation can stand in for the browser's.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

import { useEffect, useState } from 'react';
import { useBlocState, useProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { type ClipboardPort, navigatorClipboard } from '../../../../platform/clipboard/clipboard';
import { QrCodeView } from '../../../../shared/widgets/qr-code-view';
import { cssColor } from '../../../../theme/color';
import { logger } from '../../../../utils/logger';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import {
  AddCircleIcon,
  AllInclusiveIcon,
  AutoAwesomeIcon,
  CardGiftcardIcon,
  ChatIcon,
  ContentCopyIcon,
  DiamondIcon,
  LinkIcon,
  QrCodeIcon,
} from '../widgets/user-icons';
import { type ExchangeAccount, exchangeNames, exchangeTypes } from '../../data/exchange-account-repository';
import { UserRepositoriesToken } from '../../data/user-repositories';
import { ExchangeAccountsBloc } from '../bloc/exchange-accounts-bloc';
import {
  ExchangeAccountAdded,
  ExchangeAccountDeleted,
  ExchangeAccountEdited,
  type ExchangeAccountOutcome,
  ExchangeAccountsOpened,
} from '../bloc/exchange-accounts-event';
import { type LedgerConfig, LedgerDetailPage, type LedgerSummary, LedgerSummaryCard } from './ledger/ledger-detail-page';

/**
 * The const assertion keeps the ids as literal types and makes the list read-only.
 */
export const gemTypes = [
  { id: 'all', name: '全部', icon: AllInclusiveIcon },
  { id: 'reward', name: '奖励', icon: CardGiftcardIcon },
  { id: 'study', name: '学习消费', icon: ChatIcon },
  { id: 'ai_generation', name: 'AI消费', icon: AutoAwesomeIcon },
  { id: 'other', name: '其他', icon: ChatIcon },
] as const;

/**
 * The gem variant of the ledger settings, kept at module level so that its identity survives the
 * many renders of the view below.
 */
export const gemLedger: LedgerConfig = {
  ledger: { table: 'app_user_fee_logs', sumProcedure: 'sum_user_fee_logs' },
  types: gemTypes,
  title: '智慧宝石明细',
  summaryLabel: '智慧宝石总额',
  summaryIcon: DiamondIcon,
  heading: '宝石明细',
  emptyText: '暂无宝石记录',
  nullDescription: '宝石变动',
  points: false,
  accent: 'gems',
  errorLogPrefix: '获取宝石明细失败: ',
  errorNotice: '获取宝石明细失败',
  testId: 'wisdom-gem-detail-page',
};

/** The wisdom-gem ledger with the agent's invite link and the user's exchange accounts. */
export function WisdomGemDetailPage({ clipboard = navigatorClipboard }: { clipboard?: ClipboardPort }) {
  const repository = useProvided(UserRepositoriesToken).exchangeAccounts;
  // Null until the effect has run, because the bloc is created there and not during render.
  const [accountsBloc, setAccountsBloc] = useState<ExchangeAccountsBloc | null>(null);
  useEffect(() => {
    // One state machine per visit, closed when the page goes.
    const bloc = new ExchangeAccountsBloc(repository);
    // Stored in state, not in a ref, because the view can appear only after a further render.
    setAccountsBloc(bloc);
    bloc.add(new ExchangeAccountsOpened());
    // Runs on unmount and also when the repository changes, so a bloc created by this effect is
    // closed before its successor is made. The void drops the result of close, as an effect
    // cleanup should return nothing.
    return () => void bloc.close();
  }, [repository]);
  // Renders nothing on the first pass. Splitting off the view lets it call useBlocState
  // unconditionally with a bloc that exists.
  return accountsBloc && <WisdomGemView accountsBloc={accountsBloc} clipboard={clipboard} />;
}

function WisdomGemView({ accountsBloc, clipboard }: { accountsBloc: ExchangeAccountsBloc; clipboard: ClipboardPort }) {
  const theme = useTheme();
  const colors = theme.customColors;
  // The three fields of the add form live here and not in the dialog, so they survive its closing.
  // After a rejected entry the user can reopen it and find the earlier input.
  const [selectedExchangeType, setSelectedExchangeType] = useState<string | null>(null);
  const [selectedExchangeName, setSelectedExchangeName] = useState<string | null>(null);
  const [exchangeUid, setExchangeUid] = useState('');
  // One value decides which dialog is open, so two can never be open together: 'qr' and 'add' name
  // the fixed dialogs, an account object opens the edit dialog for that account, and null closes
  // them.
  const [dialog, setDialog] = useState<'qr' | 'add' | ExchangeAccount | null>(null);
  const { inviteLink, inviteLinkLoading: isLoadingInviteLink, accounts: exchangeAccounts, accountsLoading: isLoadingAccounts } = useBlocState(accountsBloc);

  // Handles its own failure, so the button can discard the promise without leaving a rejection
  // unhandled. The button is disabled while the link is empty, so an empty text is not copied from
  // there.
  const copyInviteLink = async () => {
    try {
      // Awaited so that the success notice appears only after the write has finished, and a
      // rejected write reaches the catch block.
      await clipboard.setText(inviteLink);
      showSuccessMessage('邀请链接已复制到剪贴板');
    } catch (error) {
      logger.e(`复制邀请链接失败: ${errorText(error)}`);
      showErrorMessage('复制邀请链接失败');
    }
  };

  const submitExchangeAccount = () => {
    // Trimmed before the check, so an ID of blanks alone counts as missing, and the stored ID has
    // no surrounding spaces. For example, '  123 ' is sent as '123'.
    const uid = exchangeUid.trim();
    // Besides validating, the null checks narrow both selections to strings for the account object
    // below.
    if (selectedExchangeType === null || selectedExchangeName === null || uid === '') {
      showErrorMessage('请填写完整信息');
      return;
    }
    const account = { exchangeType: selectedExchangeType, exchangeName: selectedExchangeName, exchangeUid: uid };
    // The bloc answers through the callback, possibly after the page has gone. Success clears the
    // form; a duplicate or a failure leaves the fields as they were for another try.
    accountsBloc.add(
      new ExchangeAccountAdded(account, (outcome) => {
        if (outcome === 'duplicate') showErrorMessage('您已添加过相同类型的交易所账户');
        else if (outcome === 'failed') showErrorMessage('添加交易所账户失败');
        else if (!accountsBloc.isClosed) {
          setSelectedExchangeType(null);
          setSelectedExchangeName(null);
          setExchangeUid('');
          showSuccessMessage('交易所账户添加成功');
        }
      }),
    );
  };

  // Expects an ID that is already trimmed, which the edit dialog does before calling onSave; the
  // test for an empty string would let blanks through.
  const updateAccount = (accountId: number, uid: string) => {
    if (uid === '') {
      showErrorMessage('交易所账户ID不能为空');
      return;
    }
    accountsBloc.add(new ExchangeAccountEdited(accountId, uid, notice('交易所账户更新成功', '更新交易所账户失败')));
  };

  // Queues the deletion straight away; there is no further confirmation step between the dialog's
  // button and this event.
  const deleteAccount = (accountId: number) => {
    accountsBloc.add(new ExchangeAccountDeleted(accountId, notice('交易所账户删除成功', '删除交易所账户失败')));
  };

  // Styles shared by the cards and dialogs below, derived from the theme on each render so that
  // they follow a theme change.
  const grey = theme.tokens.well;
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  const cardSx = { p: 2, borderRadius: '16px', bgcolor: cssColor(colors.cardColor), boxShadow: `0 4px 12px ${cssColor(colors.shadowColor)}` };
  const dialogPaper = { paper: { sx: { bgcolor: cssColor(colors.backgroundColor), borderRadius: '16px' } } };
  const dialogTitle = { fontWeight: 'bold', color: text };

  // Called by LedgerDetailPage with its summary, whose accent colours the link icon and the add
  // control. As a closure over this view's state it is rebuilt on each render, which brings new
  // accounts and link data into the ledger. The link and the accounts have separate loading flags,
  // so one can appear while the other still shows its spinner. Clicking an account puts that
  // object into the dialog state, while the summary card opens the add form.
  const renderSummary = (summary: LedgerSummary) => (
    <>
      <Box data-testid="invite-link-card" sx={{ ...cardSx, border: `1px solid ${cssColor(colors.outlineColor)}` }}>
        {isLoadingInviteLink ? (
          <CircularProgress size={20} />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <LinkIcon sx={{ color: summary.accent }} />
              <Typography sx={{ fontWeight: 'bold', color: text }}>代理邀请链接</Typography>
            </Box>
            <Box sx={{ bgcolor: grey, borderRadius: '8px', px: 1.5, py: 1 }}>
              <Typography data-testid="invite-link" noWrap sx={{ fontSize: 14, color: text }}>
                {inviteLink === '' ? '暂无邀请链接' : inviteLink}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
              <Button variant="outlined" startIcon={<QrCodeIcon />} disabled={inviteLink === ''} onClick={() => setDialog('qr')}>
                二维码
              </Button>
              <Button variant="contained" startIcon={<ContentCopyIcon />} disabled={inviteLink === ''} onClick={() => void copyInviteLink()}>
                复制链接
              </Button>
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box data-testid="exchange-accounts-card" sx={{ ...cardSx, flex: '1 1 0', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold', color: text, mb: 1 }}>交易所账户</Typography>
          {isLoadingAccounts ? (
            <CircularProgress size={20} />
          ) : exchangeAccounts.length > 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {exchangeAccounts.map((a) => (
                <Box
                  key={a.id}
                  data-testid="exchange-account"
                  role="button"
                  onClick={() => setDialog(a)}
                  sx={{ bgcolor: grey, borderRadius: '8px', px: 1.5, py: 1, cursor: 'pointer' }}
                >
                  <Typography sx={{ fontWeight: 'bold', fontSize: 14, color: text }}>{a.exchange_name}</Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: secondary }}>
                    {a.exchange_uid}
                  </Typography>
                </Box>
              ))}
            </Box>
          ) : (
            <Typography sx={{ fontSize: 14, color: secondary }}>暂无账户</Typography>
          )}
        </Box>
        <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
          <LedgerSummaryCard
            summary={summary}
            onClick={() => setDialog('add')}
            aside={
              <Box data-testid="add-exchange" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: summary.accent, flexShrink: 0 }}>
                <AddCircleIcon sx={{ fontSize: 28 }} />
                <Typography sx={{ fontSize: 12, color: summary.accent }}>添加交易所</Typography>
              </Box>
            }
          />
        </Box>
      </Box>
    </>
  );

  // The dialogs are siblings of the ledger, so they do not depend on when it calls renderSummary.
  // A closed Material UI dialog does not mount its content by default, so the QR code is built
  // only once its dialog opens, and the button for that needs a non-empty link.
  return (
    <>
      <LedgerDetailPage config={gemLedger} renderSummary={renderSummary} />
      <Dialog open={dialog === 'qr'} onClose={() => setDialog(null)} slotProps={dialogPaper}>
        <DialogTitle sx={dialogTitle}>邀请二维码</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ bgcolor: theme.tokens.qrBackdrop, p: 1, borderRadius: '8px' }}>
            <QrCodeView data={inviteLink} size={200} errorCorrectionLevel="L" />
          </Box>
          <Typography sx={{ color: secondary }}>扫描二维码加入</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>关闭</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'add'} onClose={() => setDialog(null)} fullWidth maxWidth="xs" slotProps={dialogPaper}>
        <DialogTitle sx={dialogTitle}>添加交易所账户</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <FormControl fullWidth>
            <InputLabel id="exchange-type-label">交易所类型</InputLabel>
            <Select
              labelId="exchange-type-label"
              label="交易所类型"
              value={selectedExchangeType ?? ''}
              onChange={(e) => setSelectedExchangeType(String(e.target.value))}
            >
              {exchangeTypes.map((t) => (
                <MenuItem key={t} value={t}>
                  {t}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl fullWidth>
            <InputLabel id="exchange-name-label">交易所名称</InputLabel>
            <Select
              labelId="exchange-name-label"
              label="交易所名称"
              value={selectedExchangeName ?? ''}
              onChange={(e) => setSelectedExchangeName(String(e.target.value))}
            >
              {exchangeNames.map((n) => (
                <MenuItem key={n} value={n}>
                  {n}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField label="交易所账户ID" value={exchangeUid} onChange={(e) => setExchangeUid(e.target.value)} fullWidth />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>取消</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closes first, whatever the validation says. With a type and a name chosen but a
              // blank ID, the dialog goes, the error notice appears, and both choices are still
              // there on reopening.
              setDialog(null);
              submitExchangeAccount();
            }}
          >
            提交
          </Button>
        </DialogActions>
      </Dialog>
      {typeof dialog === 'object' && dialog !== null && (
        <EditAccountDialog
          account={dialog}
          onClose={() => setDialog(null)}
          onDelete={() => {
            // Resetting the state does not alter the dialog constant captured by this render, so
            // its id is still valid on the next line.
            setDialog(null);
            deleteAccount(dialog.id);
          }}
          onSave={(uid) => {
            // Closes before the check in updateAccount, so an emptied ID leaves the account
            // unchanged and the edit has to be started again from the list.
            setDialog(null);
            updateAccount(dialog.id, uid);
          }}
        />
      )}
    </>
  );
}

/** The success or failure notice of an edit or a deletion. */
function notice(done: string, failed: string): (outcome: ExchangeAccountOutcome) => void {
  // Every outcome other than 'done' gives the failure text, so 'duplicate' gets no wording of its
  // own here, unlike when adding.
  return (outcome) => (outcome === 'done' ? showSuccessMessage(done) : showErrorMessage(failed));
}

/**
 * Mounted only while an account is selected. Closing it unmounts it, so the next opening starts
 * its field from that account's ID, not from an abandoned edit.
 */
function EditAccountDialog({
  account,
  onClose,
  onDelete,
  onSave,
}: {
  /**
   * The object taken from the list at the moment of the click; later changes to the list do not
   * reach an open dialog.
   */
  account: ExchangeAccount;
  onClose: () => void;
  onDelete: () => void;
  /**
   * Receives the trimmed ID, which may be empty; the caller rejects that case.
   */
  onSave: (uid: string) => void;
}) {
  const colors = useTheme().customColors;
  // The dialog's own field, starting from the stored account ID.
  const [uid, setUid] = useState(account.exchange_uid);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { bgcolor: cssColor(colors.backgroundColor), borderRadius: '16px' } } }}>
      <DialogTitle sx={{ fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>修改交易所账户</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ color: cssColor(colors.primaryTextColor) }}>
          交易所: <b>{account.exchange_name}</b>
        </Typography>
        <Typography sx={{ color: cssColor(colors.secondaryTextColor) }}>{`类型: ${account.exchange_type}`}</Typography>
        <TextField label="交易所账户ID" value={uid} onChange={(e) => setUid(e.target.value)} fullWidth sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={onDelete}>
          删除账户
        </Button>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" onClick={() => onSave(uid.trim())}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
