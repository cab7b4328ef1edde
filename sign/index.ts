// The signature module: identities, signing, time stamps, verification and their dialogs.
import { isSigned } from '../engine/core/signed';
import { createIdentity, describeCert, readP12 } from './identity';
import { identityDialog } from './identity-dialog';
import { appearance } from './appearance';
import { PLACE, sign } from './sign';
import { lastXref } from './xref';
import { TSA_URLS, addTimestamp, tsaRequest } from './tsa';
import { TST_OID, timestampOf, tstInfo } from './tsa-read';
import { checkP7 } from './p7';
import { DIGESTS } from './digest';
import { verify, verifyCached } from './verify';
import { certsign, sigcheck } from './dialogs';
import { signaturePanel } from './panel';
import { reportRow, signatureRows } from './rows';
import { STATES, stateOf } from './states';
import { registerSign } from './register';
import { cornerRect, sigFields, signCurrent, usableIdentity } from './current';

export type { SigningIdentity, CertSummary, IdentityRequest } from './identity';
export type { SignOptions, SignResult, DisplayRect } from './sign';
export type { TsaTransport } from './tsa';
export type { Timestamp, TstSummary } from './tsa-read';
export type { SignatureReport } from './verify';
export type { SigState, StateView } from './states';
export type { SignRequest } from './current';

/**
 * Each key holds the imported function or constant itself, with no wrapper, so calls through this
 * object and calls to the source module behave alike. OrvelSignModule is derived from it with
 * typeof: adding, renaming or removing a key here changes the type that callers compile against.
 */
export const OrvelSign = {
  readP12, createIdentity, describeCert,
  sign, lastXref, appearance, PLACE,
  TSA_URLS, TST_OID, tsaRequest, addTimestamp, tstInfo, timestampOf,
  checkP7, isSigned, DIGESTS,
  verify, verifyCached, identityDialog, certsign, sigcheck, signaturePanel, signatureRows, reportRow, stateOf, STATES,
  sigFields, signCurrent, usableIdentity, cornerRect,
};

/** The module as hosts and automation see it. */
export type OrvelSignModule = typeof OrvelSign;

/**
 * These can also be imported by name, without going through OrvelSign. registerSign is exported
 * only this way and is not a key of the object, while the other names refer to the same values as
 * the keys above.
 */
export { identityDialog, tsaRequest, TSA_URLS, certsign, sigcheck, signaturePanel, signatureRows, registerSign };
