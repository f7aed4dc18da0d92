/*
 * Shows one agent's settings in three tabs and writes the edits back through the agent repository.
 * The page component owns the form; the tabs below it get values as props, and the first one also
 * gets an edit callback, while the plan and feature tabs turn their parts of the form into
 * read-only cards. Saving runs in a fixed order: savePayload checks the form, the repository
 * stores the payload, onSaved runs, and then a snackbar reports the result. A form that
 * savePayload refuses stops the run before anything is sent.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../../../core/bloc';
import { errorText } from '../../../../../core/utils/error-text';
import { usePageNavigator } from '../../../../../shared/navigation/page-navigator';
import { cssColor } from '../../../../../theme/color';
import { ArrowBackIcon, InfoIcon } from '../../widgets/user-icons';
import { SaveIcon } from './admin-icons';
import { type AgentConfigForm, featureCards, formFromConfig, planCards, type Row, savePayload } from './agent-admin-rules';
import { UserRepositoriesToken } from '../../../data/user-repositories';

/**
 * A new config row passed while the page is mounted does not reach the form, so a caller that
 * wants fresh values must have them before it opens the page.
 */
export interface AgentConfigPageProps {
  /** The agent's account row as the agent list holds it. */
  agent: Row;
  /** The agent's configuration row, or an empty one when it has none. */
  config: Row;
  /** Runs after each successful save. */
  onSaved: () => void | Promise<void>;
}

/** Edits one agent's name, invitation points and link and two switches; shows its plans and features. */
export function AgentConfigPage({ agent, config, onSaved }: AgentConfigPageProps) {
  const colors = useTheme().customColors;
  const admin = useProvided(UserRepositoriesToken).agentAdmin;
  const pages = usePageNavigator();
  // Matched by number with the order of the Tab elements: 0 is the basic fields, 1 the plans, and
  // the remaining value 2 falls through to the features. Reordering the tabs means changing the
  // conditions in the body too.
  const [tab, setTab] = useState(0);
  // The initializer function runs on mount and not on later renders, so typed text is not
  // overwritten by the config row.
  const [form, setForm] = useState<AgentConfigForm>(() => formFromConfig(config));
  // While true, the tab body gives way to a spinner and the save button is disabled, which keeps a
  // second click from starting another save. The unmounted fields lose nothing, because their text
  // is in form.
  const [isSaving, setIsSaving] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // null means closed. The timestamp serves as the React key, so a new message mounts a new
  // Snackbar with its own 3000 ms countdown, even when its text equals the previous one.
  const [snack, setSnack] = useState<{ text: string; ok: boolean; key: number } | null>(null);
  // Lets a save that is still waiting find out whether the page has been left. A state value would
  // not do, because the running function would see it frozen at the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount although useRef already starts with true: React's Strict Mode runs
    // effect, cleanup and effect in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges onto the latest form rather than the one of the current render, so two patches in one
  // batch both survive: { name: 'A' } followed by { isActive: false } yields both changes, with
  // the other fields kept.
  const edit = (patch: Partial<AgentConfigForm>) => setForm((f) => ({ ...f, ...patch }));

  // Works on the form as it was at the click. Errors from the repository or from onSaved end in
  // its own catch, which is why the button can discard the promise with void.
  const saveConfig = async () => {
    setIsSaving(true);
    setErrorMessage('');
    const plan = savePayload(form, agent);
    if (!plan.ok) {
      // This return lies outside the try block, so the finally below does not run for it. Without
      // the reset here the spinner would stay and the button would remain disabled.
      setIsSaving(false);
      setErrorMessage(plan.message);
      return;
    }
    try {
      // One row per agent: the save is an upsert on the agent id, so a second save updates the row the first made.
      await admin.saveAgentConfig(plan.payload);
      // Awaited before success is announced, so the spinner stays up until the caller has finished
      // its own work. It runs even if the user has left the page, since the stored row has changed
      // either way.
      await onSaved();
      if (shown.current) setSnack({ text: '代理商配置已保存', ok: true, key: Date.now() });
    } catch (error) {
      // One text for two places: the snackbar closes by itself, while the bottom bar keeps the
      // text until the next save attempt clears it.
      const text = `保存失败: ${errorText(error)}`;
      if (shown.current) {
        setErrorMessage(text);
        setSnack({ text, ok: false, key: Date.now() });
      }
    } finally {
      if (shown.current) setIsSaving(false);
    }
  };

  const primary = cssColor(colors.primaryTextColor);
  const accent = cssColor(colors.accentColor);
  return (
    <Box data-testid="agent-config-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: cssColor(colors.cardColor), color: primary }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => pages?.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>代理商配置</Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ '& .MuiTabs-indicator': { bgcolor: accent }, '& .MuiTab-root': { color: cssColor(colors.secondaryTextColor) }, '& .MuiTab-root.Mui-selected': { color: accent } }}
        >
          <Tab label="基本信息" />
          <Tab label="套餐计划" />
          <Tab label="功能配置" />
        </Tabs>
      </AppBar>

      <Box sx={{ flex: 1, p: 2 }}>
        {isSaving ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress data-testid="agent-config-saving" sx={{ color: cssColor(colors.buttonColor) }} />
          </Box>
        ) : tab === 0 ? (
          <BasicInfoTab agent={agent} form={form} edit={edit} />
        ) : tab === 1 ? (
          <PlansTab planConfigs={form.planConfigs.shown} />
        ) : (
          <FeaturesTab featuresConfig={form.featuresConfig.shown} />
        )}
      </Box>

      <Box sx={{ position: 'sticky', bottom: 0, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: cssColor(colors.cardColor), borderTop: `1px solid ${cssColor(colors.dividerColor)}` }}>
        <Typography data-testid="agent-config-error" noWrap sx={{ flex: 1, minWidth: 0, color: '#F44336', fontSize: 14 }}>
          {errorMessage}
        </Typography>
        <Button variant="contained" startIcon={<SaveIcon />} disabled={isSaving} onClick={() => void saveConfig()} sx={{ bgcolor: cssColor(colors.buttonColor), flexShrink: 0 }}>
          保存配置
        </Button>
      </Box>

      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={3000}
        onClose={() => setSnack(null)}
        message={<span data-testid="agent-config-snack">{snack?.text}</span>}
        slotProps={{ content: { sx: { bgcolor: snack?.ok ? '#4CAF50' : '#F44336', color: '#fff' } } }}
      />
    </Box>
  );
}

function Label({ children }: { children: ReactNode }) {
  const colors = useTheme().customColors;
  return <Typography sx={{ fontWeight: 'bold', fontSize: 15, mb: 1, color: cssColor(colors.primaryTextColor) }}>{children}</Typography>;
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  const colors = useTheme().customColors;
  return (
    <Box data-testid={testId} sx={{ p: 2, borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own: a keystroke goes through edit to the page's form and comes back as
 * the value prop. That round trip is what preserves the input across a tab change or a save, both
 * of which unmount this component.
 */
function BasicInfoTab({ agent, form, edit }: { agent: Row; form: AgentConfigForm; edit: (patch: Partial<AgentConfigForm>) => void }) {
  const colors = useTheme().customColors;
  const secondary = cssColor(colors.secondaryTextColor);
  // A plain function called inline, not a component. A component declared here would be a new type
  // on every render, so React would remount the input and the focus would be lost after each
  // character. The numeric flag only suggests a number keypad through inputMode; other characters
  // can still be typed and reach the form as text.
  const field = (value: string, hint: string, testId: string, onChange: (v: string) => void, numeric = false) => (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      onChange={(e) => onChange(e.target.value)}
      sx={{ bgcolor: cssColor(colors.cardColor) }}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(numeric ? { inputMode: 'numeric' } : {}) } }}
    />
  );
  // Called inline for the same reason as field. The sentence under the title follows the form
  // value, so it changes with the switch, before anything is saved.
  const switchRow = (title: string, on: boolean, onText: string, offText: string, testId: string, toggle: (v: boolean) => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: secondary }}>{on ? onText : offText}</Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(e) => toggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': title, ...({ 'data-testid': testId } as object) } }}
        sx={{ '& .Mui-checked': { color: cssColor(colors.buttonColor) }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: cssColor(colors.buttonColor) } }}
      />
    </Box>
  );
  // The identity card reads the account row, not the form, so its two lines cannot be edited.
  // Values that are not strings count as absent: a numeric agent_id of 42 leaves the label with
  // nothing after it, and a null email shows the fallback text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card testId="agent-config-identity">
        <Typography sx={{ color: cssColor(colors.primaryTextColor), wordBreak: 'break-all' }}>{`代理ID: ${typeof agent.agent_id === 'string' ? agent.agent_id : ''}`}</Typography>
        <Typography sx={{ mt: 0.5, color: secondary, wordBreak: 'break-all' }}>{`代理邮箱: ${typeof agent.email === 'string' ? agent.email : '未设置邮箱'}`}</Typography>
      </Card>
      <Box>
        <Label>代理商名称</Label>
        {field(form.name, '请输入代理商名称', 'agent-name', (v) => edit({ name: v }))}
      </Box>
      <Box>
        <Label>邀请积分</Label>
        {field(form.inviteBalance, '请输入邀请积分', 'agent-invite-balance', (v) => edit({ inviteBalance: v }), true)}
      </Box>
      <Box>
        <Label>邀请链接</Label>
        {field(form.inviteLink, '请输入邀请链接', 'agent-invite-link', (v) => edit({ inviteLink: v }))}
      </Box>
      <Card>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {switchRow('代理状态', form.isActive, '代理商状态为激活，用户可以正常使用', '代理商状态为停用，用户无法使用服务', 'agent-is-active', (v) => edit({ isActive: v }))}
          {switchRow('允许切换', form.toggleActive, '允许用户自由切换代理', '禁止用户切换代理', 'agent-toggle-active', (v) => edit({ toggleActive: v }))}
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The open flag lives here, so the tabs that use this heading need no dialog state. The button
 * shows just an icon, so dialogTitle also serves as its accessible name.
 */
function InfoHeading({ title, dialogTitle, dialogText }: { title: string; dialogTitle: string; dialogText: string }) {
  const colors = useTheme().customColors;
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: 17, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
      <IconButton size="small" aria-label={dialogTitle} onClick={() => setOpen(true)}>
        <InfoIcon fontSize="small" sx={{ color: cssColor(colors.secondaryTextColor) }} />
      </IconButton>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{dialogTitle}</DialogTitle>
        <DialogContent>
          <Typography>{dialogText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>关闭</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Lists plans marked as not shown too: that flag changes the chip, not whether the card appears.
 * With price 99 and originalPrice 129 a card reads ¥99 with ¥129 struck through; a null
 * originalPrice leaves the second line out, whereas 0 would still print.
 */
function PlansTab({ planConfigs }: { planConfigs: Row }) {
  const colors = useTheme().customColors;
  const cards = planCards(planConfigs);
  const secondary = cssColor(colors.secondaryTextColor);
  const primary = cssColor(colors.primaryTextColor);
  // Cards without a recommendation get a transparent border of the same 2px width, so the coloured
  // frame does not change the size or shift the contents.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <InfoHeading title="套餐计划配置" dialogTitle="套餐计划说明" dialogText="套餐计划配置用于定义不同套餐的价格、描述等信息。在此配置的套餐将显示在用户的订阅页面。" />
      <Typography sx={{ color: secondary }}>{`当前共有 ${cards.length} 个套餐配置`}</Typography>
      {cards.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 4, color: secondary }}>暂无套餐计划配置</Typography>
      ) : (
        cards.map((p, i) => (
          <Box
            // Plans may share name and period; their place in the document tells them apart.
            key={`${i}-${p.name}`}
            data-testid="agent-plan-card"
            sx={{ p: 2, borderRadius: '12px', bgcolor: cssColor(colors.cardColor), border: p.recommended ? '2px solid #FFC107' : '2px solid transparent' }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold', color: primary }}>{p.name}</Typography>
                <Typography sx={{ fontSize: 13, color: secondary }}>{p.period}</Typography>
              </Box>
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography sx={{ fontWeight: 'bold', color: primary }}>{`¥${p.price}`}</Typography>
                {p.originalPrice !== null && <Typography sx={{ fontSize: 13, color: secondary, textDecoration: 'line-through' }}>{`原价: ¥${p.originalPrice}`}</Typography>}
              </Box>
            </Box>
            <Typography sx={{ mt: 1, fontSize: 14, color: secondary }}>{p.description}</Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              {p.recommended && <Chip size="small" label="推荐" sx={{ bgcolor: '#FFC10733', color: '#B28704' }} />}
              {p.shown ? <Chip size="small" label="显示" sx={{ bgcolor: '#4CAF5033', color: '#2E7D32' }} /> : <Chip size="small" label="隐藏" sx={{ bgcolor: '#F4433633', color: '#C62828' }} />}
            </Box>
          </Box>
        ))
      )}
    </Box>
  );
}

/**
 * Prints an item's sortOrder instead of its position, so items numbered 1 and 3 appear as "1." and
 * "3." in the order featureCards returns them. Cards are keyed by planName, which therefore has to
 * be unique among them.
 */
function FeaturesTab({ featuresConfig }: { featuresConfig: Row }) {
  const colors = useTheme().customColors;
  const cards = featureCards(featuresConfig);
  const secondary = cssColor(colors.secondaryTextColor);
  const primary = cssColor(colors.primaryTextColor);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <InfoHeading title="功能配置" dialogTitle="功能配置说明" dialogText="功能配置用于定义不同套餐包含的功能特性。这些功能特性将显示在用户的订阅页面，帮助用户了解各套餐的区别。" />
      <Typography sx={{ color: secondary }}>{`当前共有 ${cards.length} 个套餐类型的功能配置`}</Typography>
      {cards.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 4, color: secondary }}>暂无功能配置</Typography>
      ) : (
        cards.map((c) => (
          <Card key={c.planName} testId="agent-feature-card">
            <Typography sx={{ fontWeight: 'bold', color: primary }}>{c.planName}</Typography>
            <Typography sx={{ fontSize: 13, color: secondary, mb: 1 }}>{`包含 ${c.items.length} 项功能`}</Typography>
            {c.items.map((item, i) => (
              <Box key={`${i}-${item.text}`} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
                <Typography sx={{ color: secondary, flexShrink: 0 }}>{`${item.sortOrder}.`}</Typography>
                <Typography sx={{ color: primary }}>{item.text}</Typography>
              </Box>
            ))}
          </Card>
        ))
      )}
    </Box>
  );
}
