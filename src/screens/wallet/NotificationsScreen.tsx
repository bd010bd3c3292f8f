// Placeholder until this screen is built; keeps the navigation of the other screens working.
export function NotificationsScreen() {
  return <div style={{ padding: 24 }}>Yakında</div>;
}
