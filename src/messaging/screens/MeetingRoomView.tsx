// The meeting room over the page: tiles, controls, the People and Chat tabs and the invite codes.
import { useEffect, useRef, useState } from 'react';
import { useAgentStates } from '../../callcenter';
import { Button, CameraIcon, copyTextToClipboard, GearIcon, HeadphonesIcon, MicIcon, RecordIcon, ScreenIcon, useViewModel } from '../../ui';
import { presenceLook } from '../teamChatView';
import { createMeetingRoom, formatMeetClock, meetInitials, recordingSizeText, type MeetPeer, type MeetingRequest, type MeetingRoomDeps } from '../meetingRoom';
import './teamChat.css';

/**
 * setSinkId is optional because some browsers can't route a media element to a chosen speaker.
 */
type Sinkable = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * Draws one participant. Sound comes from a separate audio element, so the video stays muted to
 * avoid playing it twice, and deafening mutes that audio element without detaching the stream. The
 * user's own tile has no audio element, so they don't hear themselves.
 */
function MeetingTile({ peer, active, voice, deafened, level, sinkId }: { peer: MeetPeer; active: boolean; voice: boolean; deafened: boolean; level: number; sinkId: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const audio = useRef<HTMLAudioElement>(null);
  // The cast is not checked at run time; a null stream is handled below and gives the avatar.
  const stream = peer.stream as MediaStream | null;
  // A voice meeting shows the avatar even if the stream carries video tracks.
  const hasVideo = !voice && !!stream && stream.getVideoTracks().length > 0;
  // srcObject can't be set as a JSX attribute, so it is assigned through the ref. hasVideo is a
  // dependency because the video element exists only while it is true: a newly mounted element
  // needs the stream attached.
  useEffect(() => {
    if (video.current) video.current.srcObject = hasVideo ? stream : null;
  }, [stream, hasVideo]);
  // Attaches the remote stream and applies the chosen speaker, running again when either changes
  // so that a peer whose stream arrives late still becomes audible.
  useEffect(() => {
    const el = audio.current as Sinkable | null;
    if (!el) return;
    el.srcObject = peer.self ? null : stream;
    // An empty sinkId skips the call. A rejected one, such as for a device that has been
    // unplugged, is swallowed so that it doesn't surface as an unhandled rejection.
    if (sinkId && typeof el.setSinkId === 'function') void el.setSinkId(sinkId).catch(() => {});
  }, [stream, peer.self, sinkId]);
  // Clamps the level to 0..1, with NaN counted as 0, because it drives sizes and opacity below. A
  // level of 0.25 gives a 7px ring at opacity 0.32 and a 25% bar; 0 still leaves a 3px ring at
  // 0.18.
  const l = Math.min(1, Math.max(0, level || 0));
  const name = peer.self ? 'You' : peer.name;
  return (
    <figure className={`meet-tile${active ? ' meet-tile--active' : ''}`} aria-label={`${name} tile`}>
      {hasVideo ? (
        <video ref={video} autoPlay playsInline muted />
      ) : (
        <div className="meet-avatar" style={{ boxShadow: `0 0 0 ${Math.round(3 + l * 16)}px rgba(0,255,157,${(0.18 + l * 0.55).toFixed(2)})` }}>
          {meetInitials(peer.name)}
        </div>
      )}
      {peer.self ? null : <audio ref={audio} autoPlay muted={deafened} data-peer={peer.peerId} />}
      <figcaption>
        {name}
        <span className="meet-level" aria-hidden="true">
          <span style={{ width: `${Math.round(l * 100)}%` }} />
        </span>
      </figcaption>
    </figure>
  );
}

/**
 * Controlled select whose empty value stands for the default device. It keeps no state of its own:
 * a choice goes to onChoose, and the selection moves only when the parent passes the new value
 * back.
 */
function DeviceSelect({ label, value, devices, onChoose }: { label: string; value: string; devices: readonly { deviceId: string; label: string }[]; onChoose(id: string): void }) {
  return (
    <label>
      {label}
      <select value={value} onChange={(e) => onChoose(e.target.value)}>
        <option value="">Default</option>
        {devices.map((d) => (
          <option key={d.deviceId} value={d.deviceId}>
            {d.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Renders whatever phase the room reports. The room object owns the call, media, chat and invite
 * state; this component holds just the text being typed and turns clicks into room calls. Ended,
 * unsupported and failed phases each return their own dialog early, so the main layout below
 * handles the starting phase and the running meeting.
 */
export function MeetingRoomView({ request, deps }: { request: MeetingRequest; deps?: MeetingRoomDeps }) {
  const vm = useViewModel(() => {
    // deps is spread last, so a caller can replace the clipboard function as well as supply the
    // others; leaving deps out spreads nothing.
    const room = createMeetingRoom(request, { copy: (t) => copyTextToClipboard(t), ...deps });
    // Opening isn't awaited: the view renders at once and follows progress through s.phase,
    // showing the "Starting" text until it changes.
    void room.open();
    return room;
  });
  // Read once here and passed to presenceLook for each roster row, since a hook can't be called
  // inside the map.
  const states = useAgentStates();
  // Unsent text lives here rather than in the room, so typing doesn't touch the meeting's state.
  const [draft, setDraft] = useState('');
  const [pastedInvite, setPastedInvite] = useState('');
  // The code exchange has three steps: one side creates an invite code, the other pastes it under
  // Join and gets an answer code, and the first side pastes that answer here and completes. This
  // field appears only once an invite code exists, and is emptied after completeHandshake
  // resolves.
  const [pastedAnswer, setPastedAnswer] = useState('');
  // This return must stay below the hooks above; a hook placed after it would be skipped on
  // renders without a view model and break React's hook order.
  if (!vm) return null;
  const [room, s] = vm;
  // Voice mode hides the camera and screen-sharing buttons and the camera picker, and makes the
  // tiles show avatars.
  const voice = request.mode === 'voice';
  // Shared by all the dialogs below, so the clock and the leave button stay available in each
  // phase. room.leave is passed as a bare function, here and in other buttons, so it must work
  // without a `this`.
  const header = (
    <header className="meet-header">
      <div>
        <h2>{request.label || 'Vantorel Meet'}</h2>
        <p>100% our own — no outside servers.</p>
      </div>
      <span className="meet-clock">{formatMeetClock(s.elapsed)}</span>
      {s.recording ? <span className="meet-rec">REC</span> : null}
      <button type="button" className="kit-btn kit-btn--ghost" aria-label="Leave meeting" onClick={room.leave}>
        ✕
      </button>
    </header>
  );
  // Null until a recording has finished. The same link is used in the running meeting and on the
  // ended screen, so a recording can be saved from either place.
  const download = s.recordingResult ? (
    <a href={s.recordingResult.url} download={s.recordingResult.fileName}>
      Download your recording ({recordingSizeText(s.recordingResult.size)} MB)
    </a>
  ) : null;
  // This screen gives the user a chance to save the recording after leaving. Its Close button
  // calls room.close, whereas the error screen below calls room.leave.
  if (s.phase === 'ended') {
    return (
      <div className="meet-overlay" role="dialog" aria-label="Meeting room">
        {header}
        <div className="meet-error">
          <h3>Meeting ended</h3>
          <p>Your recording was stopped when you left. Save it before closing:</p>
          {download}
          <Button onClick={room.close}>Close</Button>
        </div>
      </div>
    );
  }
  // Both phases mean there is no meeting to show. Unsupported gets a fixed text about WebRTC,
  // while failed shows the room's own error message.
  if (s.phase === 'unsupported' || s.phase === 'failed') {
    return (
      <div className="meet-overlay" role="dialog" aria-label="Meeting room">
        {header}
        <div className="meet-error">
          <h3>{s.phase === 'unsupported' ? 'Video calling is not supported here' : 'Could not start the meeting'}</h3>
          <p>{s.phase === 'unsupported' ? 'This browser does not support WebRTC (camera/microphone calling). Try a current version of Chrome, Edge, Firefox, or Safari.' : s.error}</p>
          <Button onClick={room.leave}>Close</Button>
        </div>
      </div>
    );
  }
  // Leaves out the user for the People list and its empty hint. The heading counts s.peers
  // instead, which includes them: with one other person it reads "In this call (2)" above a single
  // row.
  const others = s.peers.filter((p) => !p.self);
  // Gives each toggle button its pressed state for assistive technology and the matching highlight
  // from one boolean, so the two can't disagree.
  const mark = (pressed: boolean) => ({ 'aria-pressed': pressed, className: `kit-btn kit-btn--ghost${pressed ? ' meet-on' : ''}` });
  return (
    <div className="meet-overlay" role="dialog" aria-label="Meeting room">
      {header}
      <div className="meet-body">
        <section className="meet-stage" aria-label="Participants">
          {s.phase === 'starting' ? (
            <p>Starting camera &amp; microphone…</p>
          ) : (
            <div className="meet-grid">
              {s.peers.map((p) => (
                <MeetingTile key={p.peerId} peer={p} active={s.activeSpeaker === p.peerId} voice={voice} deafened={s.deafened} level={s.levels[p.peerId] ?? 0} sinkId={s.chosen.sinkId} />
              ))}
            </div>
          )}
          <div className="meet-controls" role="toolbar" aria-label="Meeting controls">
            <button type="button" {...mark(s.muted)} title={s.muted ? 'Unmute' : 'Mute'} aria-label={s.muted ? 'Unmute' : 'Mute'} onClick={room.toggleMute}>
              <MicIcon />
            </button>
            {voice ? null : (
              <button type="button" {...mark(s.cameraOff)} title={s.cameraOff ? 'Camera on' : 'Camera off'} aria-label={s.cameraOff ? 'Camera on' : 'Camera off'} onClick={room.toggleCamera}>
                <CameraIcon />
              </button>
            )}
            <button type="button" {...mark(s.deafened)} title={s.deafened ? 'Undeafen' : 'Deafen (mute all remote audio)'} aria-label={s.deafened ? 'Undeafen' : 'Deafen (mute all remote audio)'} onClick={room.toggleDeafen}>
              <HeadphonesIcon />
            </button>
            {voice ? null : (
              <button type="button" {...mark(s.sharing)} title={s.sharing ? 'Stop sharing' : 'Share screen'} aria-label={s.sharing ? 'Stop sharing' : 'Share screen'} onClick={() => void room.toggleShare()}>
                <ScreenIcon />
              </button>
            )}
            <button type="button" {...mark(s.recording)} title="Record your own audio/video" aria-label="Record your own audio/video" onClick={room.toggleRecording}>
              <RecordIcon />
            </button>
            <button type="button" {...mark(s.devicesOpen)} title="Devices" aria-label="Devices" onClick={() => void room.toggleDevices()}>
              <GearIcon />
            </button>
            <Button tone="ghost" onClick={room.toggleInvite}>
              Invite code
            </Button>
            <Button tone="ember" onClick={room.leave}>
              Leave
            </Button>
          </div>
          {s.devicesOpen ? (
            <div className="meet-devices">
              <DeviceSelect label="Microphone" value={s.chosen.audioId} devices={s.devices.audioInputs} onChoose={(id) => void room.chooseDevice('audio', id)} />
              {voice ? null : <DeviceSelect label="Camera" value={s.chosen.videoId} devices={s.devices.videoInputs} onChoose={(id) => void room.chooseDevice('video', id)} />}
              <DeviceSelect label="Speaker" value={s.chosen.sinkId} devices={s.devices.audioOutputs} onChoose={(id) => void room.chooseDevice('sink', id)} />
            </div>
          ) : null}
          {s.recording ? <p className="meet-note">Recording — all parties should consent. Records your own audio/video only.</p> : null}
          {download}
          {s.notice ? <p role="status">{s.notice}</p> : null}
          {s.inviteOpen ? (
            <div className="meet-invite">
              <h3>Invite by code (other devices, true peer-to-peer)</h3>
              <Button onClick={() => void room.createInviteCode()}>{s.copied ? '✓ ' : ''}Copy invite code</Button>
              {s.inviteCode ? (
                <>
                  <textarea readOnly aria-label="Your invite code" value={s.inviteCode} onFocus={(e) => e.currentTarget.select()} />
                  <label>
                    Their answer code
                    <textarea placeholder="Paste their answer code here…" value={pastedAnswer} onChange={(e) => setPastedAnswer(e.target.value)} />
                  </label>
                  <Button onClick={() => void room.completeHandshake(pastedAnswer).then(() => setPastedAnswer(''))}>Complete</Button>
                </>
              ) : null}
              <label>
                Join with someone else&apos;s invite code
                <textarea placeholder="Paste invite code here…" value={pastedInvite} onChange={(e) => setPastedInvite(e.target.value)} />
              </label>
              <Button onClick={() => void room.joinByCode(pastedInvite)}>Join</Button>
              {s.answerCode ? (
                <label>
                  Your answer code (send it back to the inviter)
                  <textarea readOnly value={s.answerCode} onFocus={(e) => e.currentTarget.select()} />
                </label>
              ) : null}
              {s.inviteStatus ? <p role="status">{s.inviteStatus}</p> : null}
            </div>
          ) : null}
        </section>
        <aside className="meet-side">
          <div role="tablist" aria-label="Meeting panel">
            <button type="button" role="tab" aria-selected={s.sideTab === 'people'} onClick={() => room.setSideTab('people')}>
              People
            </button>
            <button type="button" role="tab" aria-selected={s.sideTab === 'chat'} onClick={() => room.setSideTab('chat')}>
              Chat{s.unseen > 0 ? <span className="kit-badge">{s.unseen}</span> : null}
            </button>
          </div>
          {s.sideTab === 'people' ? (
            <div role="tabpanel" aria-label="People">
              <h3>In this call ({s.peers.length})</h3>
              {others.length === 0 ? (
                <p>Only you here so far. Open this meeting in another tab — it connects automatically — or invite someone with a code below.</p>
              ) : (
                <ul>
                  {others.map((p) => (
                    <li key={p.peerId}>
                      <span className="tc-dot" style={{ background: '#00ff9d' }} /> {p.name} <small>{p.manual ? 'invite link' : 'same browser'}</small>
                    </li>
                  ))}
                </ul>
              )}
              <h3>Team</h3>
              {request.roster.length === 0 ? (
                <p>No team roster available.</p>
              ) : (
                <ul aria-label="Team roster">
                  {request.roster.map((r) => {
                    // Recomputed on each render from the roster entry's presence and the current
                    // agent states, which supply the dot's colour and its tooltip.
                    const look = presenceLook(r.presence, states);
                    // The badge depends on the invitee ids. Only an explicit false in request.told
                    // adds the "not told" hint; when told is undefined the row just says
                    // "Invited".
                    const invited = request.invitees.includes(r.id);
                    return (
                      <li key={r.id}>
                        <span className="tc-dot" style={{ background: look.color }} title={look.label} /> {r.name || r.email || 'Teammate'}{' '}
                        {invited ? <small>{request.told === false ? 'Invited — not told (share an invite code)' : 'Invited'}</small> : null}
                      </li>
                    );
                  })}
                </ul>
              )}
              <p className="meet-note">
                Same device &amp; office network: direct. Same-browser tabs connect automatically. Other devices: share an invite code. One-click cross-device calling (no codes) needs a signaling server — phase 2.
              </p>
            </div>
          ) : (
            <div role="tabpanel" aria-label="Chat">
              <ul className="meet-chat">
                {s.chat.map((m, i) => (
                  <li key={`${m.ts}-${i}`} className={m.from === s.localId ? 'meet-chat--own' : ''}>
                    {m.from === s.localId ? null : <strong>{m.name}</strong>} {m.text} <time>{new Date(m.ts).toLocaleTimeString()}</time>
                  </li>
                ))}
              </ul>
              <form
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // ending the call.
                  e.preventDefault();
                  // The draft is cleared only when sendChat reports success, so a message it
                  // refuses stays in the box for another try.
                  if (room.sendChat(draft)) setDraft('');
                }}
              >
                <input className="kit-input" aria-label="Message everyone" placeholder="Message everyone…" value={draft} onChange={(e) => setDraft(e.target.value)} />
                <Button type="submit">Send</Button>
              </form>
            </div>
          )}
        </aside>
      </div>
    </div>
  );
}
