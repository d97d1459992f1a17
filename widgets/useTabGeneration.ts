import { useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';

/**
 * A number that changes each time the learner leaves this tab. A tab's stack is keyed by it,
 * so the stack is built afresh from its first screen when the learner comes back and every
 * screen in it loads its data again.
 */
export function useTabGeneration(): number {
  const navigation = useNavigation();
  const [generation, setGeneration] = useState(0);
  useEffect(() => navigation.addListener('blur', () => setGeneration((g) => g + 1)), [navigation]);
  return generation;
}
