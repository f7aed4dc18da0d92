/*
 * Builds the agent administration screen from two separate reads: the account rows, which drive
 * the spinner and the error text, and the configuration rows, which are matched to agents at
 * render time to give the activation column. Search text filters the account rows in memory.
 * Opening an agent looks up its configuration once more and pushes the configuration page, which
 * gets the configuration read as its save callback, so a saved change comes back into the table.
 * Counters and a mounted flag keep late answers out of the state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../../../core/bloc';
import { errorText } from '../../../../../core/utils/error-text';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { usePageNavigator } from '../../../../../shared/navigation/page-navigator';
import { cssColor } from '../../../../../theme/color';
import { logger } from '../../../../../utils/logger';
import { SearchIcon } from '../../widgets/member-icons';
import { CancelIcon, CheckCircleIcon, CloseIcon, MonetizationOnIcon, PeopleIcon, SettingsRoundedIcon } from '../../widgets/user-icons';
import { TrendingUpIcon } from './admin-icons';
import { isMobileDevice } from './admin-utils';
import { AgentConfigPage } from './agent-config-page';
import {
  agentIdCell,
  agentTotals,
  configFor,
  filterAgents,
  formatNumberValue,
  isActivated,
  type Row,
} from './agent-admin-rules';
import { UserRepositoriesToken } from '../../../data/user-repositories';

/** Every agent with balances and activation, a search by e-mail, totals, and each agent's configuration. */
export function AgentManagementPage() {
  const colors = useTheme().customColors;
  const admin = useProvided(UserRepositoriesToken).agentAdmin;
  const pages = usePageNavigator();
  const isMobile = isMobileDevice(useWindowMetrics());
  const [search, setSearch] = useState('');
  const [allAgents, setAllAgents] = useState<Row[]>([]);
  const [agentConfigs, setAgentConfigs] = useState<Row[]>([]);
  // Starts as true so that the first paint shows the spinner and not the text for an empty list;
  // the effect that starts the read runs after rendering.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  const shown = useRef(true);
  // Number of the latest read of the agent list, kept in a ref so that reads already running see a
  // change at once. The configuration reads have their own counter, so rereading one list does not
  // discard an answer for the other.
  const agentReads = useRef(0);
  const configReads = useRef(0);

  const fetchAgents = useCallback(async () => {
    const n = ++agentReads.current;
    setIsLoading(true);
    setErrorMessage('');
    // Staying undefined marks a failed read. An empty array is a successful answer and leads to
    // the text for no agents.
    let agents: Row[] | undefined;
    let failure: unknown;
    try {
      agents = await admin.agents();
    } catch (error) {
      failure = error;
    }
    // Drops an answer that has been overtaken. If read 1 is slow and clearing the search starts
    // read 2, the counter stands at 2, so read 1 returns here with n = 1 whether it succeeded or
    // failed. It leaves isLoading alone, because read 2 is the one that ends the spinner.
    if (!shown.current || n !== agentReads.current) return;
    if (agents === undefined) setErrorMessage(`获取代理商数据失败: ${errorText(failure)}`);
    else setAllAgents(agents);
    setIsLoading(false);
  }, [admin]);

  // Runs beside the agent read without a spinner or message: on failure the rows read before stay
  // and the error goes to the log. Since it does not rethrow, a configuration page awaiting it as
  // onSaved still goes on to report its save as done.
  const fetchAgentConfigs = useCallback(async () => {
    const n = ++configReads.current;
    try {
      const configs = await admin.agentConfigs();
      if (shown.current && n === configReads.current) setAgentConfigs(configs);
    } catch (error) {
      logger.e(`获取代理商配置失败: ${errorText(error)}`);
    }
  }, [admin]);

  // Gives an empty row both when the agent has none and when the read fails, so the caller needs
  // one check and no error handling.
  const fetchAgentConfigById = async (agentId: string): Promise<Row> => {
    try {
      return (await admin.agentConfigOfAgent(agentId)) ?? {};
    } catch (error) {
      logger.e(`获取代理商配置失败: ${errorText(error)}`);
      return {};
    }
  };

  useEffect(() => {
    shown.current = true;
    void fetchAgents();
    void fetchAgentConfigs();
    return () => {
      shown.current = false;
    };
  }, [fetchAgents, fetchAgentConfigs]);

  // Each change filters the whole list as read; an emptied field reads the list again.
  const searchAgents = (text: string) => {
    setSearch(text);
    // Tests the new text, because search still holds the old value during this call.
    if (text === '') void fetchAgents();
  };

  // Prefers a fresh row over the listed one, which may have changed since it was read. The lookup
  // is skipped without a non-empty string agent_id, and an empty result leaves the listed row in
  // place; if there is none either, the page opens with {}.
  const openConfig = async (agent: Row) => {
    let config: Row = configFor(agentConfigs, agent) ?? {};
    const agentId = typeof agent.agent_id === 'string' ? agent.agent_id : '';
    if (agentId !== '') {
      const fresh = await fetchAgentConfigById(agentId);
      if (Object.keys(fresh).length > 0) config = fresh;
    }
    // The lookup can outlast this page; without the check the configuration page would open over
    // whatever the user went to next.
    if (!shown.current) return;
    // A save rereads the configuration rows alone; account columns such as balance keep the values
    // of the last agent read.
    pages?.push(<AgentConfigPage agent={agent} config={config} onSaved={fetchAgentConfigs} />);
  };

  const agents = filterAgents(allAgents, search);
  // Taken from the filtered rows, so the three figures follow the search text instead of
  // describing the whole list.
  const totals = agentTotals(agents);
  const primary = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  // Has to stay in step with the cells of a row below, which are placed by order alone. The texts
  // are also the React keys, so no two may be equal.
  const headings = ['代理商邮箱', '代理ID', '积分', '通证', '智慧宝石', '激活状态', '操作'];

  return (
    <Box data-testid="agent-management-page" sx={{ display: 'flex', flexDirection: 'column', gap: isMobile ? 1.5 : 2 }}>
      <TextField
        size="small"
        placeholder="搜索代理商"
        value={search}
        onChange={(e) => searchAgents(e.target.value)}
        sx={{ bgcolor: cssColor(colors.cardColor), borderRadius: 1 }}
        slotProps={{
          htmlInput: { 'data-testid': 'agent-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment: search ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="清除搜索"
                  onClick={() => {
                    // Setting the value from code does not fire the field's onChange, so the
                    // reread that searchAgents starts for an emptied field has to be started here
                    // as well.
                    setSearch('');
                    void fetchAgents();
                  }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />

      <Box data-testid="agent-totals" sx={{ display: 'flex', justifyContent: 'space-around', gap: 1, p: isMobile ? 1.5 : 2, borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
        <StatItem label="总代理商" value={String(totals.agents)} icon={PeopleIcon} color="#2196F3" isMobile={isMobile} />
        <StatItem label="活跃代理商" value={String(totals.active)} icon={TrendingUpIcon} color="#4CAF50" isMobile={isMobile} />
        <StatItem label="总积分" value={totals.points} icon={MonetizationOnIcon} color="#FF9800" isMobile={isMobile} />
      </Box>

      <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 18 : 22, color: primary }}>代理商列表</Typography>

      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress data-testid="agent-list-loading" sx={{ color: cssColor(colors.buttonColor) }} />
        </Box>
      ) : errorMessage !== '' ? (
        <Typography data-testid="agent-list-error" sx={{ textAlign: 'center', color: '#F44336', py: 3 }}>
          {errorMessage}
        </Typography>
      ) : agents.length > 0 ? (
        <Box data-scrolls-sideways sx={{ overflowX: 'auto', borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
          <Table size="small" data-testid="agent-table" sx={{ '& td, & th': { color: primary, whiteSpace: 'nowrap', borderColor: cssColor(colors.dividerColor) } }}>
            <TableHead>
              <TableRow>
                {headings.map((h) => (
                  <TableCell key={h} sx={{ fontWeight: 'bold' }}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {agents.map((agent) => {
                // Activation comes from the configuration row, not the account row, and is worked
                // out while rendering. That is why a changed switch shows up here once the
                // configurations have been read again.
                const active = isActivated(configFor(agentConfigs, agent));
                const state = active ? '#4CAF50' : '#F44336';
                return (
                  <TableRow key={String(agent.id)} data-testid="agent-row">
                    <TableCell>{typeof agent.email === 'string' ? agent.email : '未设置邮箱'}</TableCell>
                    <TableCell>{agentIdCell(agent.agent_id)}</TableCell>
                    <TableCell>{formatNumberValue(agent.balance)}</TableCell>
                    <TableCell>{formatNumberValue(agent.token)}</TableCell>
                    <TableCell>{formatNumberValue(agent.fee, { decimals: 0 })}</TableCell>
                    <TableCell>
                      <Box data-testid="agent-activation" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: state }}>
                        {active ? <CheckCircleIcon sx={{ fontSize: 18 }} /> : <CancelIcon sx={{ fontSize: 18 }} />}
                        <span>{active ? '已激活' : '未激活'}</span>
                      </Box>
                    </TableCell>
                    <TableCell>
                      <Button size="small" startIcon={<SettingsRoundedIcon />} onClick={() => void openConfig(agent)} sx={{ color: cssColor(colors.buttonColor) }}>
                        配置
                      </Button>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', color: secondary, py: 3 }}>没有找到代理商</Typography>
      )}
    </Box>
  );
}

/**
 * Appending 26 to color makes an eight-digit hex value whose last pair is the opacity: '#2196F3'
 * becomes '#2196F326', and 0x26 is 38 of 255, about 15 percent. The color must therefore be a
 * six-digit hex; a name such as red would give an invalid value. The label is also part of the
 * test id, so rewording it changes that id.
 */
function StatItem({ label, value, icon: ItemIcon, color, isMobile }: { label: string; value: string; icon: ComponentType<SvgIconProps>; color: string; isMobile: boolean }) {
  const colors = useTheme().customColors;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box sx={{ width: isMobile ? 36 : 44, height: isMobile ? 36 : 44, borderRadius: '50%', bgcolor: `${color}26`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ItemIcon sx={{ color, fontSize: isMobile ? 20 : 24 }} />
      </Box>
      <Typography sx={{ fontSize: isMobile ? 12 : 14, color: cssColor(colors.secondaryTextColor) }}>{label}</Typography>
      <Typography data-testid={`agent-total-${label}`} sx={{ fontSize: isMobile ? 16 : 18, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>
        {value}
      </Typography>
    </Box>
  );
}
