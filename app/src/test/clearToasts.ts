import { act } from '@testing-library/react-native';
import { presentToast } from '@/ui/feedbackStore';

/** Removes the toast on screen and lets its timer settle, so none outlives its test. */
export async function clearToasts(): Promise<void> {
  await act(async () => {
    presentToast('', 'standard', 0);
    await new Promise((resolve) => setTimeout(resolve, 1));
  });
}
