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

export interface OrvelSignModule {
  readP12: typeof readP12;
  createIdentity: typeof createIdentity;
  describeCert: typeof describeCert;
  sign: typeof sign;
  lastXref: typeof lastXref;
  appearance: typeof appearance;
  PLACE: number;
  TSA_URLS: readonly string[];
  TST_OID: string;
  tsaRequest: typeof tsaRequest;
  addTimestamp: typeof addTimestamp;
  tstInfo: typeof tstInfo;
  timestampOf: typeof timestampOf;
  checkP7: typeof checkP7;
  isSigned: typeof isSigned;
  DIGESTS: typeof DIGESTS;
  verify: typeof verify;
  verifyCached: typeof verifyCached;
  identityDialog: typeof identityDialog;
  certsign: typeof certsign;
  sigcheck: typeof sigcheck;
  signaturePanel: typeof signaturePanel;
  signatureRows: typeof signatureRows;
  reportRow: typeof reportRow;
  stateOf: typeof stateOf;
  STATES: typeof STATES;
  sigFields: typeof sigFields;
  signCurrent: typeof signCurrent;
  usableIdentity: typeof usableIdentity;
  cornerRect: typeof cornerRect;
}

export const OrvelSign: OrvelSignModule = {
  readP12, createIdentity, describeCert,
  sign, lastXref, appearance, PLACE,
  TSA_URLS, TST_OID, tsaRequest, addTimestamp, tstInfo, timestampOf,
  checkP7, isSigned, DIGESTS,
  verify, verifyCached, identityDialog, certsign, sigcheck, signaturePanel, signatureRows, reportRow, stateOf, STATES,
  sigFields, signCurrent, usableIdentity, cornerRect,
};

export { identityDialog, tsaRequest, TSA_URLS, certsign, sigcheck, signaturePanel, signatureRows, registerSign };
