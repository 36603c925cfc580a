import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';

/**
 * Typefaces shipped inside the app bundle (never fetched at run time). Each
 * weight is its own family because Android does not pick a weight from one family.
 */
export const fontAssets = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  JetBrainsMono_700Bold,
};

export type FontWeight = '400' | '500' | '600' | '700';

export function interFamily(weight: FontWeight | undefined): string {
  switch (weight) {
    case '500':
      return 'Inter_500Medium';
    case '600':
      return 'Inter_600SemiBold';
    case '700':
      return 'Inter_700Bold';
    default:
      return 'Inter_400Regular';
  }
}

export const monoFamily = 'JetBrainsMono_700Bold';
