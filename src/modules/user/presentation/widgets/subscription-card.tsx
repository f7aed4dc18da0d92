/*
 * Chooses between the plan card and the invitation to subscribe by the current state of the shared
 * SubscriptionBloc. It only reads that state and dispatches no event, so the loading has to be
 * started elsewhere. The feature list comes from the local plan texts, looked up by plan name, and
 * both buttons leave through openPage.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useOpenPage } from './use-open-page';
import { useBloc, useBlocState } from '../../../../core/bloc';
import { getPlanDetails } from '../../../../utils/plan-texts';
import { SubscriptionBloc } from '../bloc/subscription-bloc';
import { SubscriptionLoaded } from '../bloc/subscription-state';
import { CurrentSubscriptionHeader, NoSubscriptionContent, PlanGradientCard, planGradientTo } from './plan-summary-card';

/** The account page's summary of the member's plan, leading to the management page. */
export function SubscriptionCard({ isMobile, isTablet }: { isMobile: boolean; isTablet: boolean }) {
  const state = useBlocState(useBloc(SubscriptionBloc));
  const openPage = useOpenPage();
  // Anything other than SubscriptionLoaded lands here, loading and failure states included. The
  // check also narrows the type, which makes name and endDate available below.
  if (!(state instanceof SubscriptionLoaded)) {
    return <NoSubscriptionContent card mobile={isMobile} text="订阅会员计划，获取更多高级功能" onBrowse={() => openPage('/subscription')} />;
  }
  // The features prop stays empty because the footer lists them itself, with a heading and "✓"
  // marks. The larger corners apply unless the screen is a phone that is not a tablet: isMobile
  // and isTablet both true still gives 20px.
  return (
    <PlanGradientCard
      name={state.name}
      endDate={state.endDate}
      features={[]}
      mobile={isMobile}
      wide={!isMobile || isTablet}
      header={<CurrentSubscriptionHeader />}
      footer={
        <>
          <Typography sx={{ fontWeight: 'bold', fontSize: 16, mt: 2, mb: 1 }}>包含内容</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {getPlanDetails(state.name).features.map((f, i) => (
              <Typography key={`${i}-${f}`} data-testid="plan-summary-feature" sx={{ fontSize: 14 }}>
                {`✓ ${f}`}
              </Typography>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2.5 }}>
            <Button
              onClick={() => openPage('/subscription_manage')}
              sx={{
                width: isMobile ? 150 : 180,
                height: isMobile ? 40 : 44,
                borderRadius: '22px',
                bgcolor: '#fff',
                color: planGradientTo,
                fontWeight: 'bold',
                '&:hover': { bgcolor: 'rgba(255,255,255,0.9)' },
              }}
            >
              管理订阅
            </Button>
          </Box>
        </>
      }
    />
  );
}
