// Local mode only: the code the Auth emulator would have sent, shown under the code field.
import { useEffect, useState } from 'react';
import { FIREBASE_CONFIG, LOCAL_CLOUD } from '../cloud/config';
import { readLocalCode } from '../cloud/localCodes';
import { debugLog, errorText } from '../debugLog';

export function LocalCodeHint({ phoneNumber }: { phoneNumber: string }) {
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run has its own flag, cleared by its cleanup, so a slow read for an earlier
    // number cannot overwrite the code of the present one.
    let current = true;
    readLocalCode(phoneNumber, LOCAL_CLOUD.authUrl, FIREBASE_CONFIG.projectId).then(
      (found) => {
        if (current) setCode(found);
      },
      (error: unknown) => debugLog(`Could not read the local code: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [phoneNumber]);
  // Nothing is drawn while the first read runs, or if it fails or finds no code.
  if (!code) return null;
  return <p className="local-code-hint">Local code: {code}</p>;
}
