/** The initials avatar of a user name, or null when no service is set or the name is empty. */
export function initialsAvatarAddress(host: string, name: string): string | null {
  if (!host || !name) return null;
  return `${host.replace(/\/+$/, '')}/api/?name=${encodeURIComponent(name)}&background=random`;
}

/** The product logo that stands for every other sender, or null when no host is set. */
export function logoAvatarAddress(host: string): string | null {
  return host ? `${host.replace(/\/+$/, '')}/static/images/logo.jpg` : null;
}
