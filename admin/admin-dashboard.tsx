/*
 * Draws a tabbed console whose shared state and handlers come from a single `useAdminConsole`
 * call; the component itself keeps no state. The tab bar sets `activeTab`, and on the next render
 * `tabContent` picks the matching panel and hands it the lists and callbacks it needs. Panels
 * report back through those callbacks, so a change reaches the screen as new props from the hook.
 * The add-bike wizard and the history modal sit beside the panels and open by flags held in the
 * same hook.
 */
import { navigate } from '../lib/navigation';
import { ActivityLogTab } from './activity-log-tab';
import { AddBikeWizard } from './add-bike-wizard';
import { AdminIcon } from './admin-icons';
import { AdminLoadingScreen } from './admin-loading-screen';
import { adminTabId, AdminTabBar } from './admin-tab-bar';
import { BikeManagementTab } from './bike-management-tab';
import { BroadcastTab } from './broadcast-tab';
import { openTicketCount } from './console-rules';
import { OverviewTab } from './overview-tab';
import { ReconcileTab } from './reconcile-tab';
import { RidersTab } from './riders-tab';
import { SupportTicketsTab } from './support-tickets-tab';
import { TransactionHistoryModal } from './transaction-history-modal';
import { useAdminConsole } from './use-admin-console';
import './admin-common.css';
import './admin-dashboard.css';

/** The administrators' console at "/admin"; everyone else is sent to "/". */
export function AdminDashboard() {
  const admin = useAdminConsole();
  // Being busy hides the console only while there are no payment rows. With 40 rows loaded, a
  // later busy spell leaves the current tab in place; with 0 rows it swaps in the loading screen
  // and unmounts the tab.
  const isLoadingScreen = admin.isBusy && admin.paymentRows.length === 0;

  // Called as a plain function, not rendered as `<tabContent />`: a component type created anew on
  // each render would make React remount the panel every time and drop its local state.
  function tabContent() {
    // Just the active panel is mounted, so state kept inside a panel is lost on a tab change. What
    // must outlast that belongs in the hook.
    switch (admin.activeTab) {
      case 'overview':
        return (
          <OverviewTab
            analytics={admin.analytics}
            selectedPeriod={admin.selectedPeriod}
            periodOptions={admin.periodOptions}
            onPeriodChange={admin.setSelectedPeriod}
            paymentRows={admin.paymentRows}
            onViewHistory={() => admin.setHistoryOpen(true)}
          />
        );
      case 'bikes':
        // `now` is taken afresh on each render of the dashboard and does not tick between renders.
        // `void` drops a handler's promise, so the tab cannot await it, while `onRecordPayment` is
        // passed as it is and its result reaches the tab.
        return (
          <BikeManagementTab
            bikes={admin.bikeList}
            riderProfiles={admin.riderProfiles}
            completedRides={admin.completedRides}
            now={new Date()}
            onToggle={(bike) => void admin.handleToggleBike(bike)}
            onForceEnd={(bike) => void admin.handleForceEndRide(bike)}
            onRecordPayment={admin.handleRecordOfficePayment}
            adminId={admin.adminSession?.user.id ?? null}
            onBikeChanged={() => void admin.reloadBikes()}
          />
        );
      case 'riders':
        return (
          <RidersTab payments={admin.paymentRows} adminId={admin.adminSession?.user.id ?? null} />
        );
      case 'reconcile':
        return <ReconcileTab />;
      case 'tickets':
        // `onReply` goes through unwrapped, so the tab receives what the handler returns;
        // resolving is fire-and-forget. `adminId` is null while there is no session.
        return (
          <SupportTicketsTab
            tickets={admin.ticketList}
            bikes={admin.bikeList}
            riderProfiles={admin.riderProfiles}
            adminId={admin.adminSession?.user.id ?? null}
            onResolve={(ticketId) => void admin.handleResolveTicket(ticketId)}
            onReply={admin.handleReplyToTicket}
            onBikeChanged={() => void admin.reloadBikes()}
          />
        );
      case 'activity':
        return <ActivityLogTab riderProfiles={admin.riderProfiles} />;
      case 'broadcast':
        // The draft message lives in the hook, so it is still there after a visit to another tab.
        return (
          <BroadcastTab
            message={admin.broadcastMessage}
            isBusy={admin.isBusy}
            onMessageChange={admin.setBroadcastMessage}
            onSubmit={(event) => void admin.handleSendBroadcast(event)}
            announcements={admin.broadcasts.announcements}
            hasListFailed={admin.broadcasts.hasFailed}
            withdrawingId={admin.broadcasts.withdrawingId}
            onWithdraw={(announcementId) => void admin.broadcasts.withdraw(announcementId)}
          />
        );
    }
  }

  return (
    <>
      {isLoadingScreen ? (
        <AdminLoadingScreen />
      ) : (
        <div className="admin">
          <header className="admin__header">
            <button
              type="button"
              className="button button--secondary"
              onClick={() => navigate('/')}
            >
              <AdminIcon name="arrowLeftSmall" /> Back to Main
            </button>
            <h1 className="admin__title">Admin Dashboard</h1>
            <button
              type="button"
              className="button button--primary"
              onClick={() => admin.setWizardOpen(true)}
            >
              <AdminIcon name="plus" /> Add Bike
            </button>
          </header>
          <AdminTabBar
            activeTab={admin.activeTab}
            openTicketCount={openTicketCount(admin.ticketList)}
            onSelect={admin.setActiveTab}
          />
          <main
            id="admin-tab-panel"
            className="admin__content"
            role="tabpanel"
            aria-labelledby={adminTabId(admin.activeTab)}
          >
            {tabContent()}
          </main>
        </div>
      )}
      {/* Kept in place while closed, and under the loading screen, so their entries survive. */}
      <AddBikeWizard
        isOpen={admin.wizardOpen}
        onClose={() => admin.setWizardOpen(false)}
        session={admin.adminSession}
      />
      <TransactionHistoryModal
        isOpen={admin.historyOpen}
        onClose={() => admin.setHistoryOpen(false)}
      />
    </>
  );
}
