/** The blood groups offered, in order; forms send the chosen label, never its position. */
export const BLOOD_GROUPS = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'] as const;

export const REGISTRATION_BLOOD_PROMPT = 'Select Blood Group (optional)';
export const PROFILE_BLOOD_PROMPT = 'Select Blood Group';
