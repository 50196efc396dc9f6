import { PlaceholderPage } from './placeholder_page';

// Pages of the binding, device and diary areas, until those areas are built.

export function RestoreFactorySettings(props: { deviceId: string }) {
  return <PlaceholderPage name="RestoreFactorySettings" args={props} />;
}

export function HomePage() {
  return <PlaceholderPage name="HomePage" />;
}
