export type FontWeight = '400' | '500' | '600' | '700' | '800';

/** Each weight is its own family, because Android does not pick a weight from one family. */
export function interFamily(weight: FontWeight | undefined): string {
  switch (weight) {
    case '500':
      return 'Inter_500Medium';
    case '600':
      return 'Inter_600SemiBold';
    case '700':
      return 'Inter_700Bold';
    case '800':
      return 'Inter_800ExtraBold';
    default:
      return 'Inter_400Regular';
  }
}

export const monoFamily = 'JetBrainsMono_700Bold';
