// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function EventDetailScreen(_props: { event: import('../../cloud/events').EventRecord }) {
  return <PlaceholderScreen title="Event" />;
}
