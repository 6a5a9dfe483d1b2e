// AI receptionist and voice agents: the public door of src/ai/.
export * from './tokenizer';
export * from './phoneLine';
export * from './answeringPolicy';
export * from './studioDoc';
export * from './studioMatcher';
export * from './knowledgeSync';
