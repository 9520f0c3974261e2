import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post, put } from './catalog-row';

/**
 * Health records, grants and recorded visits, and school records. "(subject)"
 * in a rule is the level the member holds for the person whose records they are.
 */
// prettier-ignore
export const sensitiveOperations: readonly CatalogRecord[] = [
  // name                              kind  module    min permission tier          permission rule                                      tool                          routes
  op('health.addNote',                 'C',  'health', 'contribute',  'low',        'contribute (subject)',                              'add_health_note',            [post('/health/notes')]),
  op('health.archiveNote',             'C',  'health', 'manage',      'human_only', 'manage (subject)',                                  null,                         [del('/health/notes/{note_id}')]),
  op('health.createAppointment',       'C',  'health', 'contribute',  'moderate',   'contribute (subject)',                              'create_health_appointment',  [post('/health/appointments')]),
  op('health.deleteSubjectData',       'C',  'health', 'manage',      'human_only', 'manage (subject), recent_mfa, typed confirmation',  null,                         [del('/health/people/{person_id}/data')]),
  op('health.getAccessLog',            'Q',  'health', 'contribute',  'human_only', 'contribute (subject), adult',                       null,                         [get('/health/people/{person_id}/access-log')]),
  op('health.getCollectionConsent',    'Q',  'health', 'view',        'human_only', 'view (subject) / self',                             null,                         [get('/health/collection-consent')]),
  op('health.getOverview',             'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_health_overview',        [get('/health/people/{person_id}')]),
  op('health.getTimeline',             'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_health_timeline',        [get('/health/people/{person_id}/timeline')]),
  op('health.listAppointments',        'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_health_appointments',    [get('/health/people/{person_id}/appointments')]),
  op('health.listMedications',         'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_medications',            [get('/health/people/{person_id}/medications')]),
  op('health.listSubjects',            'Q',  'health', 'view',        'read',       'view (subjects with a grant)',                      'health_people',              [get('/health/people')]),
  op('health.proposeFollowUp',         'C',  'health', 'contribute',  'high',       'contribute (subject); proposal only',               'propose_health_follow_up',   [post('/health/follow-ups')]),
  // The second route is part of the contract but never sent: a change of an existing medication also goes by POST.
  op('health.saveMedication',          'C',  'health', 'contribute',  'high',       'contribute (subject), recent_mfa',                  'propose_medication_change',  [post('/health/medications'), patch('/health/medications/{medication_id}')]),
  op('health.search',                  'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_medications',            [get('/health/people/{person_id}/search')]),
  op('health.setCollectionConsent',    'C',  'health', 'contribute',  'human_only', 'contribute (subject) / self, recent_auth',          null,                         [put('/health/collection-consent')]),
  op('health.updateAppointment',       'C',  'health', 'contribute',  'moderate',   'contribute (subject)',                              'create_health_appointment',  [patch('/health/appointments/{appointment_id}')]),
  op('health.updateNote',              'C',  'health', 'contribute',  'moderate',   'contribute (subject; own note) / manage (subject)', null,                         [patch('/health/notes/{note_id}')]),

  op('healthGrants.set',               'C',  'health', 'manage',      'human_only', 'manage on health + manage grant for subject',       null,                         [put('/health/grants')]),

  op('visits.cancelRecording',         'C',  'health', 'none',        'human_only', 'recorder',                                          null,                         [post('/health/recordings/{recording_id}/cancel')]),
  op('visits.completeUpload',          'C',  'health', 'none',        'human_only', 'recorder',                                          null,                         [post('/health/recordings/{recording_id}/complete')]),
  op('visits.delete',                  'C',  'health', 'manage',      'human_only', 'manage (subject)',                                  null,                         [del('/health/recordings/{recording_id}')]),
  op('visits.deleteAudio',             'C',  'health', 'manage',      'human_only', 'manage (subject)',                                  null,                         [del('/health/recordings/{recording_id}/audio')]),
  op('visits.get',                     'QL', 'health', 'view',        'read',       'view (subject)',                                    'get_visit_summary',          [get('/health/recordings/{recording_id}')], 'read (summary only)'),
  // Audio is streamed to an authenticated player, never fetched as a command.
  op('visits.playAudio',               'QL', 'health', 'view',        'human_only', 'view (subject), recent_mfa',                        null,                         [get('/health/recordings/{recording_id}/audio')]),
  op('visits.resumeRecording',         'C',  'health', 'contribute',  'human_only', 'contribute (subject); recorder only',               null,                         [post('/health/recordings/{recording_id}/resume')]),
  op('visits.retryProcessing',         'C',  'health', 'manage',      'human_only', 'manage (subject), failed processing only',          null,                         [post('/health/recordings/{recording_id}/retry')]),
  op('visits.startRecording',          'C',  'health', 'contribute',  'human_only', 'contribute (subject); every party’s consent',       null,                         [post('/health/appointments/{appointment_id}/recordings')]),
  // Raw encrypted audio bytes: the audio-part upload fills {segment} and {seq} itself.
  op('visits.uploadPart',              'C',  'health', 'none',        'human_only', 'recorder',                                          null,                         [put('/health/recordings/{recording_id}/parts/{segment}/{seq}')]),

  op('school.addAssignment',           'C',  'school', 'contribute',  'low',        'contribute',                                        'add_assignment',             [post('/school/assignments')]),
  op('school.addCommunication',        'C',  'school', 'contribute',  'low',        'contribute',                                        'add_school_communication',   [post('/school/communications')]),
  // The provider's callback is followed by the system browser, never sent by the client.
  op('school.completeGmailConnection', 'C',  'school', 'none',        'human_only', 'self (OAuth state)',                                null,                         [get('/integrations/gmail/callback')]),
  op('school.connectGmail',            'C',  'school', 'contribute',  'human_only', 'contribute (adult), recent_auth',                   null,                         [post('/school/gmail/connections')]),
  op('school.disconnectGmail',         'C',  'school', 'none',        'human_only', 'self (connection owner) or admin',                  null,                         [del('/school/gmail/connections/{connection_id}')]),
  op('school.getAssignment',           'Q',  'school', 'view',        'read',       'view',                                              null,                         [get('/school/assignments/{assignment_id}')]),
  op('school.getCommunication',        'Q',  'school', 'view',        'read',       'view',                                              null,                         [get('/school/communications/{communication_id}')]),
  op('school.getGmailConnections',     'Q',  'school', 'none',        'human_only', 'self (own connections)',                            null,                         [get('/school/gmail/connections')]),
  op('school.getOverview',             'Q',  'school', 'view',        'read',       'view',                                              'get_school_info',            [get('/school/students/{person_id}')]),
  op('school.listCommunications',      'Q',  'school', 'view',        'read',       'view',                                              'get_school_communications',  [get('/school/communications')]),
  op('school.recordGrade',             'C',  'school', 'contribute',  'moderate',   'contribute',                                        'record_grade',               [post('/school/grades')]),
  op('school.syncGmail',               'C',  'school', 'contribute',  'human_only', 'contribute (connection owner; 1/min)',              null,                         [post('/school/gmail/connections/{connection_id}/sync')]),
  op('school.updateAssignment',        'C',  'school', 'contribute',  'low',        'contribute',                                        'update_assignment',          [patch('/school/assignments/{assignment_id}')]),
  op('school.updateCommunication',     'C',  'school', 'contribute',  'low',        'contribute (own) / manage',                         null,                         [patch('/school/communications/{communication_id}')], 'low (own) · moderate'),
  op('school.updateEnrollment',        'C',  'school', 'manage',      'human_only', 'manage',                                            null,                         [put('/school/students/{person_id}/enrollment')]),
];
