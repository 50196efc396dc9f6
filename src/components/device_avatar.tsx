import { CharacterAssets } from '../config/character_assets';
import { debugPrint } from '../platform/log_util';

export const DEFAULT_CHARACTER_ID = 'zorrel';

export interface DeviceAvatarProps {
  /** The toy's model as the server lists it. */
  model?: string | null;
  /** The name the toy advertises over Bluetooth. */
  bluetoothName?: string | null;
  /** Already scaled. */
  radius: number;
}

function _extractCharacterFromBluetoothName(name: string): string | null {
  return CharacterAssets.matchCharacterFromBluetoothName(name.toLowerCase())?.characterId ?? null;
}

/** The model text first (unchecked), then the advertised name, else the default character. */
export function extractCharacterId(model?: string | null, bluetoothName?: string | null): string {
  if (model) {
    const id = model.toLowerCase();
    if (id) return id;
  }
  if (bluetoothName) {
    const id = _extractCharacterFromBluetoothName(bluetoothName);
    if (id) return id;
  }
  return DEFAULT_CHARACTER_ID;
}

/** The circular picture of a toy's character. */
export function DeviceAvatar({ model, bluetoothName, radius }: DeviceAvatarProps) {
  const characterId = extractCharacterId(model, bluetoothName);
  const path = CharacterAssets.getAvatarPath(characterId);
  debugPrint(`✅ DeviceAvatar - CharacterId: ${characterId}, AvatarUrl: ${path}`);
  return (
    <div
      data-testid="device-avatar"
      data-avatar={path}
      style={{
        flex: 'none',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        backgroundColor: '#ffffff',
        backgroundImage: path ? `url("${path}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
