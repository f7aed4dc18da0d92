/*
 * Shows a dialog for changing the user's name and avatar and sends the result to the auth bloc.
 * The avatar is held twice, as the address to save and the one on show, and presets, uploads and
 * the default button feed both. A picked file is turned into PNG and uploaded, and the returned
 * address becomes the avatar. Saving validates the name, adds an update event carrying a callback,
 * and waits for that callback before closing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBloc, useProvided } from '../../../../../core/bloc';
import { appSettings } from '../../../../../core/config/app-settings';
import { TOSService } from '../../../../../platform/object-store/tos-service';
import { consolePrint } from '../../../../../core/utils/print';
import { errorText } from '../../../../../core/utils/error-text';
import { canvasImageCodec } from '../../../../../platform/image/canvas-image-codec';
import type { ImageCodec } from '../../../../../platform/image/image-codec';
import { cssColor } from '../../../../../theme/color';
import { Logger } from '../../../../../utils/logger';
import { showErrorMessage, showSuccessMessage } from '../../../../../utils/notices';
import { type AuthAuthenticated, AuthBloc, UpdateUserProfileEvent } from '../../../../auth';
import { initialOf } from '../user-centre-rules';
import { AccountCircleIcon, BrokenImageIcon, CameraIcon, PersonIcon, RefreshIcon } from './account-icons';
import { getPresetAvatars, validateUsername } from './account-rules';

/** Picked images are stored as PNG, scaled down to this many pixels on their longer side. */
const AVATAR_MAX_SIDE = 512;
/** How many presets are fetched as soon as the dialog shows; the rest load when scrolled to. */
const PRELOADED_PRESETS = 20;

/**
 * A string username is taken as it is, even when empty; otherwise the part of the email before the
 * @ is offered, or the whole text when there is no @.
 */
function openingName(row: Record<string, unknown>, email: string): string {
  const name = row.username;
  if (typeof name === 'string') return name;
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * One round preset button. The load status is its own, so one broken picture does not affect the
 * rest, while the selection belongs to the parent and comes in through selected.
 */
function PresetAvatar({ url, index, selected, onTap }: { url: string; index: number; selected: boolean; onTap: () => void }) {
  const { tokens } = useTheme();
  // Set by the img events. On 'failed' the img is removed and not requested again while this
  // component stays mounted.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box
      role="button"
      aria-label={`预设头像${index + 1}`}
      aria-pressed={selected}
      data-testid="preset-avatar"
      data-status={status}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: 60,
        height: 60,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        cursor: 'pointer',
        boxSizing: 'border-box',
        border: selected ? `2px solid ${tokens.css.primaryColor}` : '2px solid transparent',
        boxShadow: selected ? '0 2px 8px rgba(0,0,0,0.2)' : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          loading={index < PRELOADED_PRESETS ? 'eager' : 'lazy'}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
        />
      )}
      {status === 'loading' && <CircularProgress size={18} sx={{ position: 'absolute', color: tokens.css.primaryColor }} />}
      {status === 'failed' && <BrokenImageIcon sx={{ color: tokens.css.secondaryTextColor }} />}
    </Box>
  );
}

export interface EditProfileDialogProps {
  /** The signed-in state the dialog was opened from. */
  authState: AuthAuthenticated;
  /**
   * Passing false hides the dialog, but as long as the parent keeps it mounted the typed inputs
   * stay in state.
   */
  open: boolean;
  /**
   * Called on cancel, on a dismissal by MUI and after a successful save; the parent has to turn
   * open to false.
   */
  onClose: () => void;
  /** Decodes and re-encodes picked images. */
  imageCodec?: ImageCodec;
}

/** Changes the shown name and the avatar: a preset, an uploaded picture, or the default initial. */
export function EditProfileDialog({ authState, open, onClose, imageCodec = canvasImageCodec }: EditProfileDialogProps) {
  const { tokens, customColors } = useTheme();
  const authBloc = useBloc(AuthBloc);
  const tos = useProvided(TOSService);
  const user = authState.user;
  const row = user.userData;
  // Computed once per mount; the stable array also keeps the preload effect below from running on
  // each render.
  const presets = useMemo(() => getPresetAvatars(appSettings().avatarServiceBaseUrl), []);
  // The initialiser runs on the first render only, so a later authState does not overwrite what is
  // being typed.
  const [username, setUsername] = useState(() => openingName(row, user.email));
  // Set on save, not while typing, so a message stays until the next attempt.
  const [nameError, setNameError] = useState<string | null>(null);
  // The address that is saved, and the one shown; a picked image clears the shown one until its upload ends.
  const [avatarField, setAvatarField] = useState(() => (typeof row.avatar_url === 'string' ? row.avatar_url : ''));
  const [avatarUrl, setAvatarUrl] = useState(avatarField);
  // Covers both re-encoding and upload; while true, the picker and the save button are blocked.
  const [isUploading, setIsUploading] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const imageFile = useRef<File | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Outcomes that arrive after the dialog closed change nothing and show nothing.
  const mounted = useRef(true);
  const openNow = useRef(open);
  // An async handler keeps the open value of the render it started in; the ref, refreshed on each
  // render, lets it see that the dialog has closed since.
  openNow.current = open;
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current && openNow.current;

  // The first presets go into the browser's image cache at once, so the grid shows them without waiting.
  useEffect(() => {
    for (const url of presets.slice(0, PRELOADED_PRESETS)) {
      const img = new Image();
      img.src = url;
    }
  }, [presets]);

  // Sets the preview and the saved address together; '' selects the initial and is sent as null on
  // save.
  const choose = (url: string) => {
    setAvatarUrl(url);
    setAvatarField(url);
  };

  const pickImage = async (file: File | undefined) => {
    if (!file) return;
    imageFile.current = file;
    // The preview shows its spinner when avatarUrl is empty and isUploading is true, so both are
    // set.
    setAvatarUrl('');
    setIsUploading(true);
    // Declared outside the try so the upload can have its own error text; the catch returns, so
    // png is assigned once control gets past it.
    let png: Uint8Array;
    try {
      const encoded = await imageCodec.toPng(new Uint8Array(await file.arrayBuffer()), AVATAR_MAX_SIDE);
      // A falsy result is turned into an error so that undecodable files share the catch with
      // failed reads.
      if (!encoded) throw new Error('无法识别的图像格式');
      png = encoded;
    } catch (error) {
      const text = `选择图像失败: ${errorText(error)}`;
      // Logged before the check, so the failure is recorded even if the dialog has closed.
      Logger.instance.e(text);
      if (!shown()) return;
      showErrorMessage(text);
      setIsUploading(false);
      return;
    }
    try {
      const url = await tos.uploadImage(png);
      if (!shown()) return;
      setIsUploading(false);
      // An empty address would otherwise be stored as the choice of no avatar.
      if (url === '') {
        showErrorMessage('上传失败: 返回的URL为空');
        return;
      }
      setAvatarField(url);
      setAvatarUrl(url);
    } catch (error) {
      Logger.instance.e(`头像上传失败: ${errorText(error)}`);
      if (!shown()) return;
      setIsUploading(false);
      showErrorMessage(`上传失败: ${errorText(error)}`);
    }
  };

  const saveProfile = async () => {
    const invalid = validateUsername(username);
    // A null result also clears the message of an earlier attempt.
    setNameError(invalid);
    if (invalid) return;
    setIsSaving(true);
    // An exception thrown by add inside the promise executor rejects the promise, so it ends in
    // the catch. Otherwise the wait lasts until the resolve handed over with the event is called.
    try {
      const name = username.trim();
      const avatar = avatarField.trim();
      consolePrint(`保存用户资料: username=${name}, avatar_url=${avatar}`);
      // Success is announced only once the row has been written; a failure is announced by the sign-in state
      // machine's error state, and the dialog stays open with its inputs.
      const failure = await new Promise<string | null>((resolve) => authBloc.add(new UpdateUserProfileEvent(name, avatar === '' ? null : avatar, resolve)));
      if (failure === null) {
        // The user may have closed the dialog during the wait; onClose is then not called a second
        // time.
        if (shown()) onClose();
        showSuccessMessage('个人资料更新成功');
      }
    } catch (error) {
      showErrorMessage(`更新失败: ${errorText(error)}`);
    } finally {
      // Tests mounted and not shown(): a dialog that is hidden but still mounted needs its save
      // button released for the next opening.
      if (mounted.current) setIsSaving(false);
    }
  };

  // Taken from the email, so editing the name does not change the initial.
  const letter = initialOf(user.email);
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: tokens.css.backgroundColor, backgroundImage: 'none', borderRadius: '16px', width: '100%', maxWidth: 448 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold', fontSize: 20, color: tokens.css.primaryTextColor }}>
        <AccountCircleIcon sx={{ color: tokens.css.primaryColor }} />
        编辑个人资料
      </DialogTitle>
      <DialogContent sx={{ maxHeight: 520 }}>
        <Box data-testid="edit-profile-form" component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ maxWidth: 400, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1 }}>
          <Box sx={{ position: 'relative', width: 100, height: 100 }}>
            <Box
              data-testid="edit-profile-avatar"
              sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: avatarUrl === '' ? cssColor(customColors.accentColor) : 'transparent' }}
            >
              {avatarUrl !== '' ? (
                <img src={avatarUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              ) : isUploading ? (
                <CircularProgress aria-label="正在上传" sx={{ color: '#fff' }} />
              ) : (
                <Typography sx={{ color: '#fff', fontWeight: 'bold', fontSize: 40 }}>{letter}</Typography>
              )}
            </Box>
            <Box
              role="button"
              aria-label="从相册选择"
              aria-disabled={isUploading}
              onClick={() => {
                // aria-disabled on a Box does not stop clicks, so the handler has to check for
                // itself.
                if (!isUploading) picker.current?.click();
              }}
              sx={{ position: 'absolute', right: 0, bottom: 0, width: 32, height: 32, borderRadius: '50%', cursor: isUploading ? 'default' : 'pointer', bgcolor: tokens.css.primaryColor, border: `2px solid ${tokens.css.backgroundColor}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CameraIcon sx={{ fontSize: 18, color: '#fff' }} />
            </Box>
            <input
              ref={picker}
              data-testid="avatar-file-input"
              type="file"
              accept="image/*"
              hidden
              onChange={(e) => {
                // The file is read before the value is cleared, as clearing empties the file list.
                // The clearing lets the same file be picked again, which would otherwise fire no
                // change event.
                const file = e.target.files?.[0];
                e.target.value = '';
                void pickImage(file);
              }}
            />
          </Box>
          <Button startIcon={<RefreshIcon />} onClick={() => choose('')} sx={{ color: tokens.css.primaryColor }}>
            使用默认头像
          </Button>
          <Typography sx={{ alignSelf: 'flex-start', fontWeight: 600, color: tokens.css.primaryTextColor }}>选择头像</Typography>
          <Box data-testid="preset-avatars" sx={{ width: '100%', height: 200, overflowY: 'auto', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'flex-start', gap: '12px', py: 0.5 }}>
            {presets.map((url, i) => (
              <PresetAvatar key={url} url={url} index={i} selected={url === avatarUrl} onTap={() => choose(url)} />
            ))}
          </Box>
          <TextField
            label="用户名"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            error={nameError !== null}
            helperText={nameError ?? '显示给其他用户的名称'}
            fullWidth
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
            sx={{ mt: 1 }}
          />
          <input type="hidden" name="avatar_url" value={avatarField} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={isSaving} onClick={onClose}>
          取消
        </Button>
        <Button variant="contained" disabled={isSaving || isUploading} onClick={() => void saveProfile()} sx={{ bgcolor: tokens.css.primaryColor, color: tokens.onPrimaryButton }}>
          {isSaving ? <CircularProgress size={20} sx={{ color: tokens.onPrimaryButton }} /> : '保存'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
