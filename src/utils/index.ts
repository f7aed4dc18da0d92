// The shared utility module: notices, form factor, device functions, logging and plan texts.
export { showCustomSnackBar } from './custom-snack-bar';
export { configureDeviceIdentity, generateDeviceId, getDeviceInfo, getDeviceName } from './device-identity';
export { EncryptionUtil } from './encryption-util';
export {
  DeviceFormFactor,
  DeviceType,
  getDeviceType,
  isDesktopDevice,
  isMobileDevice,
  isTabletDevice,
  PlatformTool,
  type WindowMetrics,
} from './form-factor';
export { HapticFeedbackHelper } from './haptic-feedback';
export { LogLevel, Logger, logger } from './logger';
export { showErrorMessage, showInfoMessage, showSuccessMessage, showWarningMessage } from './notices';
export { getPlanDetails, getPlanDisplayName, type PlanDetails, planPeriodLabel } from './plan-texts';
export { showSettingDialog } from './setting-dialog';
export { settingDialogSize } from './setting-dialog-size';
