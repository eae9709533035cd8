// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function CreateEventScreen() {
  return <PlaceholderScreen title="Create Event" />;
}
