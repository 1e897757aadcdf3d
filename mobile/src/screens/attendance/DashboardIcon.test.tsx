import Ionicons from '@expo/vector-icons/Ionicons';
import { DAY_CARD_LOOKS, STATUS_LOOKS } from '../../domain/attendance/homeDashboard';

// A name the font lacks draws a question mark on the home screen.
describe('the dashboard looks', () => {
  it.each([...Object.entries(STATUS_LOOKS), ...Object.entries(DAY_CARD_LOOKS)])('%s names an Ionicons icon', (_, look) => {
    expect(Object.keys(Ionicons.glyphMap)).toContain(look.icon);
  });
});
