/*
 * Shows the account items in the settings list and connects them to AccountDataBloc. A tap becomes
 * an event, after a file pick for import or a confirmation for deletion. The bloc's working state
 * then puts progress text beside the item, and its final state is answered with a snackbar, a
 * dialog or, after deletion, a full sign-out.
 */
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { AuthService } from "../../../../core/auth/auth_service";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { overlay } from "../../../../core/common_ui/overlay";
import { useProcessor, useProcessorListener, useProcessorState } from "../../../../core/hooks";
import { preferences, sl } from "../../../../core/injection_container";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { DeviceFiles } from "../../../../platform/account_data";
import { CustomListTile } from "../../../login/presentation/widgets/custom_list_tile";
import { accountDataInjection } from "../../account_data_injection";
import {
  AccountDataBloc,
  AccountDataErrorState,
  AccountDeletedState,
  DeleteAccountEvent,
  ExportDataEvent,
  ExportedState,
  ImportDataEvent,
  ImportedState,
  ImportRefusedState,
  WorkingAccountDataState,
  type AccountDataWork,
} from "../manager/account_data_bloc";
import { importSummary } from "./import_summary";
import "./account_data.css";

/**
 * Lists extensions as well as MIME types, so a file can match by either one. Calendar files are
 * accepted along with JSON.
 */
export const IMPORT_ACCEPT = ".json,.ics,application/json,text/calendar";
export const DELETE_ACCOUNT_DETAILS =
  "This deletes, on the server and on this device: every task of every day, your statistics, your solved puzzles, your vision boards with their visions and uploaded pictures, your reminders and the account itself. It cannot be undone.";
export const EXPORT_FIRST_HINT = 'Use "Export my data" first to keep a copy.';

/**
 * Analytics is sent without waiting and a rejected send is dropped, so it does not hold up the
 * tap.
 */
const send = (name: string) =>
  void AnalyticsUtils.sendAnalyticEvent(name, null, "SETTING_SCREEN").catch(() => undefined);

/**
 * SVG path data drawn in the 24 by 24 view box of Icon. The keys are plain strings to the
 * compiler, so a misspelt name would draw nothing.
 */
const icons: Record<string, string> = {
  export: "M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z",
  calendar:
    "M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm-9.5-2L6 14.5l1.4-1.4 2.1 2.1 5.1-5.1 1.4 1.4-6.5 6.5z",
  import: "M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z",
  delete: "M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
};

function Icon({ name }: { name: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" focusable="false">
      <path d={icons[name]} fill="currentColor" />
    </svg>
  );
}

/** The confirmation before deleting: says what goes, and that it cannot come back. */
export function DeleteAccountDialog({ close }: { close: (confirmed?: boolean) => void }) {
  // The answer travels through close, which gives true only from the delete button; deleteAccount
  // waits for it.
  return (
    <div class="account-dialog">
      <h2 class="account-dialog-title taskTextStyle">Delete your account?</h2>
      <p class="account-dialog-text">{DELETE_ACCOUNT_DETAILS}</p>
      <p class="account-dialog-text">{EXPORT_FIRST_HINT}</p>
      <div class="account-dialog-actions">
        <button type="button" class="text-button" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" class="text-button account-danger-button" onClick={() => close(true)}>
          Delete account
        </button>
      </div>
    </div>
  );
}

/** Why a file was not imported: every problem the server found. */
export function ImportProblemsDialog({ problems, close }: { problems: readonly string[]; close: () => void }) {
  // The index serves as key because two problems may read the same and the list does not change
  // while shown.
  return (
    <div class="account-dialog">
      <h2 class="account-dialog-title taskTextStyle">Nothing was imported</h2>
      <p class="account-dialog-text">
        {problems.length === 1 ? "The file has this problem:" : `The file has these ${problems.length} problems:`}
      </p>
      <ul class="account-problems">
        {problems.map((problem, i) => (
          <li key={i}>{problem}</li>
        ))}
      </ul>
      <div class="account-dialog-actions">
        <button type="button" class="text-button" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * Typed over AccountDataWork, so a new kind of job does not compile until it has a text here.
 */
const workingText: Record<AccountDataWork, string> = {
  data: "Preparing…",
  calendar: "Preparing…",
  import: "Importing…",
  delete: "Deleting…",
};

/** The settings items that take the account's data out, bring it in, or delete the account. */
export function AccountDataTiles() {
  const bloc = useProcessor(() => {
    // Has to run before the bloc is asked for, as it registers the bloc and what it needs; once
    // that is done, a further call returns at once.
    accountDataInjection(sl);
    return sl.get(AccountDataBloc);
  });
  const state = useProcessorState(bloc);
  // Holds the running job, or null; a final state such as ExportedState also gives null, which
  // opens the items again.
  const working = state instanceof WorkingAccountDataState ? state.work : null;

  useProcessorListener(bloc, (next) => {
    if (next instanceof ExportedState)
      showSnackbar(
        next.kind === "data" ? "Your data is saved as " + next.fileName : "Your tasks are saved as " + next.fileName,
      );
    else if (next instanceof ImportedState) showSnackbar(importSummary(next.result));
    else if (next instanceof ImportRefusedState) {
      void overlay.show("dialog", { label: "Nothing was imported" }, (close) => (
        <ImportProblemsDialog problems={next.problems} close={close} />
      ));
    } else if (next instanceof AccountDataErrorState) showSnackbar(next.message);
    else if (next instanceof AccountDeletedState) void leave();
  });

  // As after logging out: nothing of the account stays on the device, and onboarding starts.
  const leave = async () => {
    overlay.closeAll();
    // Both sign-outs swallow their errors, so a lost connection does not keep the local data or
    // the screen in place. Navigation comes last, so onboarding starts with the preferences
    // already cleared.
    await AuthService.signOutOfServer().catch(() => undefined);
    await preferences.clear();
    await AuthService.signOutOfGoogle().catch(() => undefined);
    navigatorKey.replaceAll(RouteNames.root);
  };

  const exportData = (kind: "data" | "calendar") => {
    // One job blocks the other items too: during an import, a tap on an export ends here.
    if (working) return;
    send(kind === "data" ? "export_data" : "export_calendar");
    bloc.add(new ExportDataEvent(kind));
  };

  const importData = async () => {
    if (working) return;
    send("import_data");
    // A pick that fails is treated like one that gives no file: no event is added and no message
    // appears.
    const file = await sl
      .get(DeviceFiles)
      .pick(IMPORT_ACCEPT)
      .catch(() => null);
    if (file) bloc.add(new ImportDataEvent(file));
  };

  const deleteAccount = async () => {
    if (working) return;
    const confirmed = await overlay.show<boolean>("dialog", { label: "Delete your account?" }, (close) => (
      <DeleteAccountDialog close={close} />
    ));
    // Cancel's false or a missing answer stops here, so neither the analytics event nor the
    // request is sent.
    if (!confirmed) return;
    send("delete_account");
    bloc.add(new DeleteAccountEvent());
  };

  // Gives text to the one item whose job is running and undefined to the others. The status role
  // lets screen readers announce it.
  const trailing = (work: AccountDataWork) =>
    working === work ? (
      <span class="dateTextStyle profile-trailing-text" role="status">
        {workingText[work]}
      </span>
    ) : undefined;

  return (
    <>
      <CustomListTile
        icon={<Icon name="export" />}
        title="Export my data"
        trailing={trailing("data")}
        onTap={() => exportData("data")}
      />
      <CustomListTile
        icon={<Icon name="calendar" />}
        title="Export tasks as calendar"
        trailing={trailing("calendar")}
        onTap={() => exportData("calendar")}
      />
      <CustomListTile
        icon={<Icon name="import" />}
        title="Import data"
        trailing={trailing("import")}
        onTap={() => void importData()}
      />
      <CustomListTile
        icon={<Icon name="delete" />}
        title="Delete account"
        trailing={trailing("delete")}
        onTap={() => void deleteAccount()}
      />
    </>
  );
}
