import {
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { VerificationRecord } from '@zelvo/contract';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/text_editing_controller';
import type { DetectedCode } from '../../platform/barcode_scanner';
import { BarcodeScannerController } from '../../platform/barcode_scanner/scanner_controller';
import { AppException, failureText, UnreadableReplyException } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { flaggedTags, type FlaggedAnswer } from '../../services/flagged_tags';
import { filledMessage } from '../../services/json_reply';
import { zrpVerify } from '../../services/registry_api';
import { hiddenCharacterMessage, holdsHiddenCharacter } from '../../services/tag_numbers';

/** How long the camera must be quiet before the latest detection is evaluated. */
export const debounceMs = 500;
/** A second code is accepted only after this long. */
export const cooldownMs = 2000;

/** The scan line's sweep: one way in `durationMs`, then back, for as long as it runs. */
export class ScanAnimation {
  readonly durationMs = 2000;
  readonly reverses = true;
  isRunning = false;

  constructor() {
    makeObservable(this, { isRunning: observable });
  }

  repeat() {
    runInAction(() => (this.isRunning = true));
  }

  dispose() {
    runInAction(() => (this.isRunning = false));
  }
}

export const registryUnreachableText =
  'The registry could not be reached, so this animal was not checked. Check the connection and try again.';

/**
 * The police checkpoint: one animal at a time, by a scanned code or a typed tag, brand or bolus ID,
 * answered inline as cleared or reported stolen.
 */
export class ZrpScannerController extends Controller {
  /** The live scanner; its camera runs only while the screen is shown. */
  readonly cameraController = new BarcodeScannerController();
  readonly searchController = new TextEditingController();
  isLoading = false;
  scanResult: VerificationRecord | undefined = undefined;
  /** The registry's message with the last animal found ("Tag … is under an ownership dispute."). */
  scanMessage = '';
  errorMessage = '';
  /** The last check failed before the registry answered (no network, no answer, a failing service). */
  registryUnreachable = false;
  /** With the registry out of reach: what the stolen list kept on the phone says of the ID. */
  offlineAnswer: FlaggedAnswer | undefined = undefined;
  debounceTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  // Far in the past, so the first code after opening is accepted at once.
  lastScanTime = new Date(2000, 0, 1).getTime();
  scanAnimationController: ScanAnimation | undefined = undefined;

  private _closed = false;
  private _routeKey: string | undefined;
  private _stopWatchingVisibility: IReactionDisposer | undefined;
  /** Only the latest check may write its outcome; an older one answering late is dropped. */
  private _checkSeq = 0;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      scanResult: observableRef,
      scanMessage: observable,
      errorMessage: observable,
      registryUnreachable: observable,
      offlineAnswer: observableRef,
      lastScanTime: observable,
      scanAnimationController: observableRef,
    });
  }

  override onInit() {
    this._routeKey = registry.currentOwner;
    const animation = new ScanAnimation();
    animation.repeat();
    runInAction(() => (this.scanAnimationController = animation));
    // The camera follows the screen: on while it is the top page, off while another page covers it.
    this._stopWatchingVisibility = reaction(
      () => this._isShown(),
      (shown) => {
        if (!shown) return this.cameraController.stop();
        void this.cameraController.start((codes) => this.onDetect(codes));
      },
      { fireImmediately: true },
    );
  }

  override onClose() {
    this._closed = true;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this._stopWatchingVisibility?.();
    this.cameraController.dispose();
    this.scanAnimationController?.dispose();
    this.searchController.clear();
  }

  /** Every detection event of the scanner; only the last of a burst is looked at. */
  onDetect(capture: readonly DetectedCode[]): void {
    if (this._closed) return;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this._evaluate(capture);
    }, debounceMs);
  }

  private _evaluate(capture: readonly DetectedCode[]) {
    if (this._closed) return;
    const code = capture[0]?.rawValue;
    if (code === undefined || code === null || code === '') return;
    const now = Date.now();
    if (now - this.lastScanTime <= cooldownMs) return;
    runInAction(() => (this.lastScanTime = now));
    this.searchController.setText(code);
    void this.verifyAsset(code);
  }

  /** Checks one ID: the given one, else the field's text as typed. An empty ID does nothing. */
  async verifyAsset(query?: string): Promise<void> {
    const id = query ?? this.searchController.text;
    if (id === '') return;
    const seq = ++this._checkSeq;
    // A code with a hidden character names no animal; said here rather than as "not found".
    if (holdsHiddenCharacter(id)) {
      runInAction(() => {
        this.scanResult = undefined;
        this.errorMessage = hiddenCharacterMessage;
        this.registryUnreachable = false;
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.scanResult = undefined;
      this.scanMessage = '';
      this.errorMessage = '';
      this.registryUnreachable = false;
      this.offlineAnswer = undefined;
    });
    try {
      const answer = await zrpVerify({ search_query: id });
      if (seq !== this._checkSeq) return;
      if (answer.ok) {
        const animal = answer.reply.data;
        runInAction(() => {
          this.scanResult = animal;
          this.scanMessage = filledMessage(answer.reply) ?? '';
        });
      } else if (answer.status === 'error') {
        // An unregistered animal must not look like a check that never ran.
        const message = filledMessage(answer.reply) ?? 'Asset not found.';
        runInAction(() => (this.errorMessage = message));
      }
    } catch (error) {
      if (seq !== this._checkSeq) return;
      debugLog('Checkpoint check failed: ' + String(error));
      // A refusal the registry explains is shown as its message, and an answer this app cannot read
      // says so; any other failure of the request means the registry was not reached, and the card
      // must not read as news about the animal.
      const unreachable =
        error instanceof AppException &&
        error.replyMessage === undefined &&
        !(error instanceof UnreadableReplyException);
      const text = unreachable ? registryUnreachableText : failureText(error);
      const offline = unreachable ? await this._offlineAnswer(id) : undefined;
      if (seq !== this._checkSeq) return;
      runInAction(() => {
        this.errorMessage = text;
        this.registryUnreachable = unreachable;
        this.offlineAnswer = offline;
      });
    } finally {
      if (seq === this._checkSeq) runInAction(() => (this.isLoading = false));
    }
  }

  private async _offlineAnswer(id: string): Promise<FlaggedAnswer | undefined> {
    try {
      return await flaggedTags().lookUp(id);
    } catch (error) {
      debugLog('The stolen list kept on the phone could not be read: ' + String(error));
      return undefined;
    }
  }

  /** Shown: the route is on the stack and no page lies above it (dialogs and sheets do not cover the camera). */
  private _isShown(): boolean {
    if (this._routeKey === undefined) return true;
    const stack = navigator.stack;
    const index = stack.findIndex((entry) => entry.key === this._routeKey);
    return index >= 0 && stack.slice(index + 1).every((entry) => entry.kind === 'overlay');
  }
}
